/**
 * Simulated outside systems for tests and the demo. Every peer binds loopback
 * only and port 0 (a free port) unless told otherwise.
 *
 * startNas(opts?: NasOptions): Promise<NasHandle> — the NAS HTTP API over a real folder.
 *   opts: host ("127.0.0.2"), port (0), root (folder holding one sub-folder per partition;
 *   default a temporary folder removed on close), sn ("KV00000001"), mac ("02:4b:56:00:00:01"),
 *   name, model ("TQ-520"), softversion, sslPort, users (cloud-bound users: korvenNo, phoneNo,
 *   nicName, version, role, enabled, offline {username, passwordHash}; the first one is the
 *   administrator), authCode ("888888", needed by a second user to bind), discoveryPort (answer
 *   discovery datagrams on that UDP port), wolPort (record magic packets on that UDP port),
 *   asleep (off until a magic packet for its MAC arrives), capacity (bytes per partition),
 *   sessionTtlMs, qrTtlMs, keyPair {publicKey, privateKey} PEM, disks (name, type, interface,
 *   isExternal, status, partitions [{uuid, label}]), onBind(user, bound), baidu (a simulated
 *   Baidu: the bind checks the token there and names `last_user` only for another account).
 *   handle: url, host, port, root, sn, mac, info() (the discovery record), publicKeyPem,
 *   publicKeyBase64, faults, requests (every request: method, path, query, headers, json,
 *   bodyLength), users, sessions, addUser(), removeUser(), authCode, expireSessions(korvenNo?)
 *   (next request 8024), endSessions(code, korvenNo?) (8052, 8044, 8076, 8098…),
 *   confirmQr(korvenNo, loginSession?), lastQrSession(), disk ("ok" | "full" → 4054 |
 *   "missing" → 4114), asleep, discovery.queries, wolPackets, localPath(nasPath, uuid?),
 *   defaultUuid, services, close().
 *   handle.services (peers/nas-services.ts, one module per area under peers/nas-areas/) holds the
 *   state of the other operations and lets tests steer them: favorites, shares, recycle,
 *   albums, tasks (holdTasks keeps new NAS tasks running until runTasks()),
 *   crypto/cryptoTokens/cryptoBroken (encrypted space; a request without a valid
 *   crypto_token gets 8035), permissions, deliverCode ("123456"), mode,
 *   formatting, formatPercent (-1 idle), formatStepMs (1000; 0: a test moves the run with
 *   stepFormat(percent?)), switches (a mode switch starts a run: internal disks report status 4,
 *   0…90, 99, then -1), ejected, busyDisks (9021), offline (downloads from the multipart form), rom
 *   (null: no update; 8074), upgrading, firmwareVer, baiduUser (absent: 8200), baiduLastUser,
 *   baiduExpired (8204), baiduUp, baiduDown, power (shutdown/reboot/factory; the NAS goes
 *   away, and comes back after rebootMs for the last two).
 *   The user spaces are /.korven_nas/<korvenNo> on the first partition. Without `api_token`
 *   a request gets 8013, after its expiry 8024; a removed user 8098, a changed role 8076,
 *   a disabled user 8036. A login for a user the NAS does not know gets 8012 with
 *   "User is not registered in nas-device.".
 *
 * startCloud(opts?: CloudOptions): Promise<CloudHandle> — the cloud account service.
 *   opts: host ("127.0.0.1"), port (0), users (phoneNo, password or passwordHash, korvenNo
 *   (default from 10001), nicName…), devices (sn, mac, name, modelName, publicKey (PEM),
 *   status), bindings [{user (phone or korvenNo), sn, role}], smsCode (fixed code for every
 *   SMS; default random, read it from handle.sms), accessTtlMs, qrTtlMs, unbindSuffix
 *   ("korvenunbind"), softVersion {verNo, verName, pkgUrl} or null, firmware.
 *   handle: url, port, faults, requests, users, devices, sms (codes sent), feedbacks,
 *   attachments (pictures uploaded), softVersion (settable while running),
 *   addUser(), userByPhone(), addDevice(), bindDevice(korvenNo, sn, role), unbindDevice(),
 *   boundDevices(), confirmQr(phoneNo, qrCode?) (plays the phone), lastQrCode(),
 *   expireTokens(korvenNo?) (next call 9902), close().
 *   Missing Authorization gets 9904, an unknown token 9903, a logged-out one 9906.
 *   upload/attachment takes one multipart field "file" and answers its imageUrl.
 *   updatePwd takes the user from Authorization when sent, else from `phoneNo`/`userName`
 *   in the body; the old hash `pwd` must match either way.
 *
 * startTunnelHelper(opts?: TunnelOptions): Promise<TunnelHandle> — the tunnel helper in-process.
 *   opts: host ("127.0.0.1"), port (0; the program's default is 17881), peers
 *   {[sn]: {host, port}} (where each NAS's HTTP API is), accountPrefix ("_DEV_"), domain
 *   ("korven"), connectPolls (1: peerinfoget answers an empty tunnelremote that many times
 *   first), version, natType ("2").
 *   handle: url (control base address), host, port, natType (settable), faults (operations by request name:
 *   "statusget", "cnntadd"…; `code` sets the answered `result`), requests, connections,
 *   peerId(sn), setPeer(sn, target), dropConnections(), close().
 *   As a program: peers/bin/korven-tunnel (no arguments) reads KORVEN_TUNNEL_CONFIG or
 *   peers/bin/korven-tunnel.json: {control, accountPrefix, domain, peers {[sn]: "127.0.0.x:port"},
 *   connectPolls}; it ends with the process that started it.
 *
 * startBaidu(opts?: BaiduOptions): Promise<BaiduHandle> — Baidu's sign-in page and open API.
 *   opts: host ("127.0.0.1"), port (0), accountPort (0), clientId (the one the authorize page
 *   takes), accounts [{account, password, baiduName, netdiskName, uk, vipType, root}], root
 *   (default a temporary folder removed on close), expiresIn (seconds).
 *   GET /oauth/2.0/authorize checks response_type "token", client_id and redirect_uri
 *   "rizadevad://ivizade" (else 400) and shows the form (account, password, "登录"); a
 *   remembered session (cookie BDUSS) redirects at once. POST with the right credentials
 *   redirects (302) to "rizadevad://ivizade#expires_in=…&access_token=…&session_secret=…
 *   &session_key=…&scope_str=…&state=…"; wrong ones show the form with an error.
 *   POST /rest/2.0/xpan/file (method list: dir, order, desc, start, limit; method create:
 *   a form with path, size, isdir) and /rest/2.0/xpan/nas (method uinfo) over each account's
 *   folder; errno -6 unknown token, -9 missing, -8 existing, 2 bad parameters.
 *   handle: url, port, accountUrl (the account host, another origin), clientId, faults (ops:
 *   "list", "create", "uinfo", or a path; `code` answers that errno), requests, accounts,
 *   addAccount(), rootOf(account), issueToken(account), redirectFor(token, state),
 *   revokeTokens(account?), accountOfToken(), fileById(account, fs_id), localPath(),
 *   fsIdOf(), close(). Hand it to startNas({baidu}) and the NAS's bind checks tokens there.
 *
 * startDemoPeers({dataDir, nasPort?, cloudPort?, tunnelPort?, discoveryPort?, wolPort?}) — the
 *   demo world (DEMO holds its fixed values): cloud user 13800138000 / korven123 (korvenNo
 *   10001, SMS code always 123456) bound as administrator to NAS KV00000001, which has the
 *   NAS-local account demo / korven123 and a few folders and files in the user's space; its
 *   key pair is kept in dataDir. The NAS reports firmware TQ520-V2.3.0 (Baidu Netdisk needs
 *   20300) and checks Baidu tokens at the simulated Baidu (baiduPort, baiduAccountPort, baiduDir:
 *   default beside dataDir), whose account xinglan_demo / baidu123 holds a few files.
 *   Returns {nas, cloud, tunnel, baidu, userSpace, baiduFolder, close()}.
 *
 * Faults (handle.faults): set(op, fault) with op a request path ("/v1/file/multipart/data"),
 *   a tunnel request name, "discovery" (the UDP answer) or "*"; fault: code/msg/data,
 *   delayMs, drop ("beforeAnswer" | "midBody"), expiredSession, disk ("full" | "missing"),
 *   httpStatus, raw {body, contentType}, times, match(req). hits(op) counts requests; clear(op?).
 */
export { startNas } from './nas';
export type { NasHandle, NasOptions, NasUser, NasUserInit, NasSession, NasDiskInit } from './nas';
export { installServiceRoutes, parseMultipart, TaskStatus, TransferState, BaiduTaskState } from './nas-services';
export type { NasServices, RemoteTask, OfflineTask, BaiduTask, RecycleEntry, Album } from './nas-services';
export { startBaidu, BAIDU_REDIRECT, BAIDU_HIDDEN } from './baidu';
export type { BaiduHandle, BaiduOptions, BaiduAccount, BaiduAccountInit, BaiduIssuedToken, BaiduLink } from './baidu';
export { startCloud } from './cloud';
export type { CloudHandle, CloudOptions, CloudUser, CloudUserInit, CloudDevice, SentSms } from './cloud';
export { startTunnelHelper } from './tunnel';
export type { TunnelHandle, TunnelOptions, TunnelConfigFile } from './tunnel';
export { Faults } from './faults';
export type { Fault, FaultRequest } from './faults';
export type { ApiResponse, RecordedRequest } from './http';
export { LOOPBACK_BROADCAST, parseDiscoveryDatagram, parseMagicPacket } from './udp';
export { passwordHash, generateRsaKeyPair } from './crypto';
export { startDemoPeers, DEMO } from './demo';
export type { DemoPeers } from './demo';
