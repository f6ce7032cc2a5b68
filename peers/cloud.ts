// The simulated cloud account service: accounts, SMS codes, tokens, QR login,
// bound devices, feedback and update information.
import { Faults } from './faults';
import { fail, ok, parseMultipart, startPeerServer, type ApiResponse, type Handler, type PeerRequest, type RecordedRequest } from './http';
import { passwordHash, randomToken, sameText, sha256 } from './crypto';

/**
 * Only the phone number is required. When both are given, passwordHash wins over password; with
 * neither, a random password is hashed, so the user can sign in by SMS code but has no known
 * password.
 */
export interface CloudUserInit {
  phoneNo: string;
  /** Plain password; stored as the hash the client sends. */
  password?: string;
  /** Or the hash itself (lowercase hex MD5 applied twice). */
  passwordHash?: string;
  korvenNo?: string;
  nicName?: string;
  email?: string;
  sex?: 0 | 1;
  birthday?: string;
  image?: string;
  userSay?: string;
}

/**
 * Holds no password or hash, because login and detail send this object to the client whole. The
 * hashes sit in a separate map under the same korvenNo.
 */
export interface CloudUser {
  korvenNo: string;
  phoneNo: string;
  nicName: string;
  versionNo: number;
  birthday: string;
  email: string;
  sex: number;
  image: string;
  userSay: string;
}

export interface CloudDevice { sn: string; mac: string; name: string; modelName: string; publicKey: string; status: 0 | 1 | -1 }

export interface CloudOptions {
  host?: string;
  port?: number;
  users?: CloudUserInit[];
  devices?: CloudDevice[];
  /** Bindings of users (by phone number or account number) to devices. */
  bindings?: { user: string; sn: string; role: 0 | 1 }[];
  /** Every SMS code sent is this one (default: six random digits per message). */
  smsCode?: string;
  accessTtlMs?: number;
  qrTtlMs?: number;
  /** Last 12 characters of the unbind signature text, shared with the client. */
  unbindSuffix?: string;
  /** The latest-build record; null answers without data. */
  softVersion?: SoftVersionRecord | null;
  firmware?: Record<string, unknown>;
}

/**
 * The index signature lets extra fields through, and softVer/latest returns them unchanged.
 */
export interface SoftVersionRecord { verNo: number | string; verName: string; pkgUrl: string; [k: string]: unknown }

/** A picture the feedback window uploaded. */
export interface Attachment { korvenNo: string; filename: string; bytes: number; imageUrl: string }

/**
 * takeSms sets used and leaves the entry in the list, so a caller can still see which messages
 * were sent and which codes were spent.
 */
export interface SentSms { phone: string; smsType: number; code: string; sn?: string; mac?: string; time: number; used?: boolean }

export interface CloudHandle {
  url: string;
  port: number;
  faults: Faults;
  requests: RecordedRequest[];
  users: Map<string, CloudUser>;
  devices: Map<string, CloudDevice>;
  sms: SentSms[];
  feedbacks: Record<string, unknown>[];
  /** What firmware/latest answers (a numeric `versionNo`); tests change it at any time. */
  firmware: Record<string, unknown>;
  attachments: Attachment[];
  /** What softVer/latest answers: a record, or null for no data; settable while running. */
  softVersion: SoftVersionRecord | null;
  addUser(u: CloudUserInit): CloudUser;
  userByPhone(phone: string): CloudUser | undefined;
  addDevice(d: CloudDevice): void;
  bindDevice(korvenNo: string, sn: string, role: 0 | 1): void;
  unbindDevice(korvenNo: string, sn: string): void;
  boundDevices(korvenNo: string): (CloudDevice & { role: 0 | 1 })[];
  /** Plays the phone app confirming a cloud QR login (the latest code by default). */
  confirmQr(phoneNo: string, qrCode?: string): boolean;
  lastQrCode(): string | undefined;
  /** Makes the access tokens (of one user, or all) expire: the next call gets 9902. */
  expireTokens(korvenNo?: string): void;
  /** Every access and refresh token handed out since the start, refreshed and revoked ones too. */
  issuedTokens(): string[];
  close(): Promise<void>;
}

/**
 * One object is stored under both its access and its refresh value, so setting revoked through one
 * lookup takes effect for the other.
 */
interface Token { access: string; refresh: string; korvenNo: string; expiresAt: number; revoked?: boolean }

/**
 * Five minutes, 300000 ms, counted from the moment the message was recorded.
 */
const SMS_TTL = 5 * 60_000;
/**
 * Only lowercase digits pass; the same hash in uppercase is refused with 8011.
 */
const HEX32 = /^[0-9a-f]{32}$/;

/**
 * The handle can be built only after the server has a port, yet the routes are registered earlier.
 * They therefore read handle inside their functions, which run per request, and not while being
 * registered.
 */
export async function startCloud(opts: CloudOptions = {}): Promise<CloudHandle> {
  const host = opts.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the simulated cloud binds loopback addresses only');
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const users = new Map<string, CloudUser>();
  const hashes = new Map<string, string>();
  const devices = new Map<string, CloudDevice>();
  // Outer key korvenNo, inner key the device's sn, value the role. Serial numbers with no device
  // record may stand here; boundDevices leaves them out.
  const bindings = new Map<string, Map<string, 0 | 1>>();
  const tokens = new Map<string, Token>();
  const byRefresh = new Map<string, Token>();
  const issued: string[] = [];
  const qr = new Map<string, { created: number; korvenNo?: string }>();
  const sms: SentSms[] = [];
  const feedbacks: Record<string, unknown>[] = [];
  // The default is two hours, 7200000 ms, for access tokens. Refreshing does not look at this
  // time.
  const ttl = opts.accessTtlMs ?? 2 * 3600_000;
  const qrTtl = opts.qrTtlMs ?? 120_000;
  const suffix = opts.unbindSuffix ?? 'korvenunbind';
  let nextNo = 10001;
  let lastQr: string | undefined;

  const addUser = (u: CloudUserInit): CloudUser => {
    // Numbers handed out skip those given explicitly, so a new user never takes over another's devices.
    while (!u.korvenNo && users.has(String(nextNo))) nextNo++;
    // If 10001 was given explicitly, the next user without a number gets 10002.
    const korvenNo = u.korvenNo ?? String(nextNo++);
    // Thrown before anything is stored, so a duplicate leaves the existing user and hash as they
    // were.
    if (users.has(korvenNo)) throw new Error(`cloud peer: user ${korvenNo} exists already`);
    // The default nickname takes the last four digits, so a phone ending in 1234 becomes 用户1234.
    const user: CloudUser = {
      korvenNo, phoneNo: u.phoneNo, nicName: u.nicName ?? `用户${u.phoneNo.slice(-4)}`, versionNo: 1,
      birthday: u.birthday ?? '', email: u.email ?? '', sex: u.sex ?? 0, image: u.image ?? '', userSay: u.userSay ?? '',
    };
    users.set(korvenNo, user);
    hashes.set(korvenNo, u.passwordHash ?? passwordHash(u.password ?? randomToken()));
    return user;
  };
  // Searches the users on each call and keeps no index, so a phone changed by update/info is found
  // under its new number at once.
  const userByPhone = (phone: string) => [...users.values()].find((u) => u.phoneNo === phone);
  // Tries the reference as an account number first and as a phone number second.
  const userRef = (ref: string) => users.get(ref) ?? userByPhone(ref);
  for (const u of opts.users ?? []) addUser(u);
  // Stored as copies, so later edits to the caller's option objects do not reach the peer.
  for (const d of opts.devices ?? []) devices.set(d.sn, { ...d });
  // Binding the same device again replaces the role and does not add a second entry.
  const bindDevice = (korvenNo: string, sn: string, role: 0 | 1) => {
    const m = bindings.get(korvenNo) ?? new Map<string, 0 | 1>();
    m.set(sn, role);
    bindings.set(korvenNo, m);
  };
  for (const b of opts.bindings ?? []) {
    const u = userRef(b.user);
    // A binding whose user cannot be found is skipped without an error, so the users must be added
    // before this loop runs.
    if (u) bindDevice(u.korvenNo, b.sn, b.role);
  }

  // Callers must have identified the user already. Both values go to the issued list as well,
  // which keeps them after refresh has deleted the token.
  const issue = (u: CloudUser) => {
    const t: Token = { access: randomToken(), refresh: randomToken(), korvenNo: u.korvenNo, expiresAt: Date.now() + ttl };
    tokens.set(t.access, t);
    byRefresh.set(t.refresh, t);
    issued.push(t.access, t.refresh);
    return { access_token: t.access, refresh_token: t.refresh };
  };

  /** The signed-in user of a request, or the answer to give instead. */
  const authed = (req: PeerRequest): CloudUser | ApiResponse => {
    const raw = req.headers.authorization;
    if (!raw) return fail(9904, 'not find access_token');
    // The header value is the bare token: with a scheme word such as "Bearer" in front, the lookup
    // fails and the answer is 9903.
    const t = tokens.get(String(raw));
    if (!t) return fail(9903, 'token invalid');
    // Tested before expiry, so a token that is both revoked and expired answers 9906 and not 9902.
    if (t.revoked) return fail(9906, 'token revoked');
    if (Date.now() > t.expiresAt) return fail(9902, 'token expired');
    const u = users.get(t.korvenNo);
    return u ?? fail(9903, 'user not found');
  };
  // Tells an answer from a user by the fields code and msg. A CloudUser must not gain both, or
  // withUser would send the user back as the response.
  const isAnswer = (x: unknown): x is ApiResponse => !!x && typeof x === 'object' && 'code' in x && 'msg' in x;

  /** Checks and uses up the latest code sent to a phone for a scene. */
  const takeSms = (phone: string, smsType: number, code: unknown): boolean => {
    // Goes from the newest message backwards, and the first one for this phone and scene decides.
    // Sending a new code therefore makes the older ones useless, even if they were never used.
    for (let i = sms.length - 1; i >= 0; i--) {
      const s = sms[i]!;
      if (s.phone !== phone || s.smsType !== smsType) continue;
      // A wrong code does not spend the message, so the user may try again until the five minutes
      // are over. A code that was used once is refused.
      if (s.used || Date.now() - s.time > SMS_TTL || !sameText(s.code, String(code ?? ''))) return false;
      s.used = true;
      return true;
    }
    return false;
  };
  const sendSms = (phone: string, smsType: number, extra: Partial<SentSms> = {}) => {
    // Padding keeps six digits: a random 42 becomes "000042".
    const code = opts.smsCode ?? String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    // Nothing leaves the process; a test reads the code from the list on the handle.
    sms.push({ phone, smsType, code, time: Date.now(), ...extra });
  };

  const routes = new Map<string, Handler>();
  const U = '/api/user/v1';
  const D = '/api/device/v1';
  // The key joins method and path, as in "POST /api/user/v1/login"; registering the same pair
  // again would replace the earlier handler.
  const route = (method: string, p: string, h: Handler) => routes.set(`${method} ${p}`, h);
  // Gives an empty object when there is no JSON object, so the routes can read fields and find
  // undefined where they would otherwise throw.
  const body = (req: PeerRequest): Record<string, any> => (req.json && typeof req.json === 'object' ? req.json : {});
  // Wraps a handler so that it runs only with a signed-in user; any token error becomes the answer
  // and the handler is not called.
  const withUser = (h: (req: PeerRequest, u: CloudUser) => ApiResponse | Promise<ApiResponse>): Handler => (req) => {
    const u = authed(req);
    return isAnswer(u) ? u : h(req, u);
  };
  // Eleven digits in all: a 1, then 3 to 9, then nine more. Numbers with spaces or a country code
  // fail.
  const phoneOk = (p: unknown): p is string => typeof p === 'string' && /^1[3-9]\d{9}$/.test(p);

  route('POST', `${U}/sendSms`, (req) => {
    const b = body(req);
    if (!phoneOk(b.phone)) return fail(8010, '手机号格式错误');
    const type = Number(b.smsType);
    // The scene numbers must agree with the takeSms calls: 1 for reg/phone, 0 for login/byCode and
    // 2 for resetPwd. Registering needs a free number, the other two an existing user.
    if (type === 1 && userByPhone(b.phone)) return fail(8003, '该手机号已经注册');
    if ((type === 0 || type === 2) && !userByPhone(b.phone)) return fail(8004, '用户不存在');
    sendSms(b.phone, type);
    return ok(null);
  });
  // Unlike sendSms, this needs a sign-in and does not ask whether the number has an account, so it
  // can send the type 5 code that update/info wants for a new number.
  route('POST', `${U}/send/short/sms`, withUser((req) => {
    const b = body(req);
    if (!phoneOk(b.phone)) return fail(8010, '手机号格式错误');
    sendSms(b.phone, Number(b.smsType), { sn: b.sn, mac: b.mac });
    return ok(null);
  }));
  // Success means that the number is still free.
  route('POST', `${U}/check/info`, (req) => (userByPhone(String(body(req).phoneNo ?? '')) ? fail(8003, '该手机号已经注册') : ok(null)));

  route('POST', `${U}/reg/phone`, (req) => {
    const b = body(req);
    if (!phoneOk(b.phoneNo)) return fail(8010, '手机号格式错误');
    if (userByPhone(b.phoneNo)) return fail(8003, '该手机号已经注册');
    if (typeof b.password !== 'string' || !HEX32.test(b.password)) return fail(8011, '密码格式错误');
    // Comes last because a match uses the code up; a badly formed password is reported first and
    // leaves the code usable.
    if (!takeSms(b.phoneNo, 1, b.code)) return fail(8005, '验证码错误');
    addUser({ phoneNo: b.phoneNo, passwordHash: b.password });
    return ok(null);
  });

  // Each sign-in gets its own pair of tokens and leaves earlier ones in force.
  const loginAnswer = (u: CloudUser) => ok({ user: u, accessToken: issue(u) });
  route('POST', `${U}/login`, (req) => {
    const b = body(req);
    const u = userByPhone(String(b.userName ?? ''));
    // The client sends the hash, so two hashes are compared. An unknown phone and a wrong password
    // give the same 8001.
    if (!u || !sameText(hashes.get(u.korvenNo)!, String(b.password ?? ''))) return fail(8001, '用户名或密码错误');
    return loginAnswer(u);
  });
  route('POST', `${U}/login/byCode`, (req) => {
    const b = body(req);
    const u = userByPhone(String(b.phoneNo ?? ''));
    if (!u || !takeSms(u.phoneNo, 0, b.vcode)) return fail(8005, '验证码错误');
    return loginAnswer(u);
  });
  route('POST', `${U}/resetPwd`, (req) => {
    const b = body(req);
    const u = userByPhone(String(b.userName ?? ''));
    if (!u) return fail(8004, '用户不存在');
    if (typeof b.password !== 'string' || !HEX32.test(b.password)) return fail(8011, '密码格式错误');
    // As in reg/phone, the password format is checked first so that a mistake there does not cost
    // the code.
    if (!takeSms(u.phoneNo, 2, b.code)) return fail(8005, '验证码错误');
    hashes.set(u.korvenNo, b.password);
    return ok(null);
  });
  // The user is the token's when one is sent, else the one named in the body; the old password must match either way.
  route('POST', `${U}/updatePwd`, (req) => {
    const b = body(req);
    let u: CloudUser | undefined;
    if (req.headers.authorization) {
      const a = authed(req);
      // A token that was sent but is not accepted ends the request here; the phone number in the
      // body is not tried instead.
      if (isAnswer(a)) return a;
      u = a;
    } else {
      u = userByPhone(String(b.phoneNo ?? b.userName ?? ''));
      if (!u) return fail(9904, 'not find access_token');
    }
    if (!sameText(hashes.get(u.korvenNo)!, String(b.pwd ?? ''))) return fail(8002, '原密码错误');
    if (typeof b.newPwd !== 'string' || !HEX32.test(b.newPwd)) return fail(8011, '密码格式错误');
    hashes.set(u.korvenNo, b.newPwd);
    return ok(null);
  });

  // Works after the access token has expired, since expiresAt is not tested. Both old values are
  // deleted before a new pair is issued, so each refresh token serves once and a repeat gets 9903.
  route('GET', `${U}/token/refresh`, (req) => {
    const t = byRefresh.get(req.query.refreshToken ?? '');
    if (!t || t.revoked) return fail(9903, 'refresh token invalid');
    const u = users.get(t.korvenNo);
    if (!u) return fail(9903, 'user not found');
    tokens.delete(t.access);
    byRefresh.delete(t.refresh);
    return ok({ accessToken: issue(u) });
  });
  // Marks the record and does not delete it: the access token then answers 9906, which a deleted
  // one could not, and its refresh token answers 9903.
  route('POST', `${U}/logout`, withUser((req) => {
    const t = tokens.get(String(req.headers.authorization));
    if (t) t.revoked = true;
    return ok(null);
  }));
  route('POST', `${U}/detail`, withUser((_req, u) => ok(u)));
  route('PUT', `${U}/update/info`, withUser((req, u) => {
    const b = body(req);
    // Handled before the other fields, so a refused phone change returns with nothing altered. The
    // code must have gone to the new number under type 5.
    if (b.phoneNo !== undefined && b.phoneNo !== u.phoneNo) {
      if (!phoneOk(b.phoneNo)) return fail(8010, '手机号格式错误');
      if (userByPhone(b.phoneNo)) return fail(8003, '该手机号已经注册');
      if (!takeSms(b.phoneNo, 5, b.code)) return fail(8005, '验证码错误');
      u.phoneNo = b.phoneNo;
    }
    // Only these fields are copied from the body; korvenNo and versionNo cannot be set by the
    // client.
    for (const k of ['sex', 'nicName', 'userSay', 'birthday', 'image', 'email'] as const) {
      if (b[k] !== undefined) (u as any)[k] = b[k];
    }
    // Goes up by one for each accepted call, even when the body changed nothing.
    u.versionNo += 1;
    // The updated record, as the client stores it.
    return ok({ userVO: { ...u } });
  }));
  route('POST', `${U}/head/upload`, withUser((req, u) => {
    if (!String(req.headers['content-type'] ?? '').startsWith('multipart/form-data') || !req.body.length) return fail(4003, '缺少图片');
    // The address depends on the account number alone and stays the same for a second upload;
    // versionNo is what shows that something changed. The picture's bytes are not kept.
    u.image = `${handle.url}/static/avatar/${u.korvenNo}.png`;
    u.versionNo += 1;
    return ok({ imageUrl: u.image });
  }));
  // Pictures of the feedback window: one multipart field "file".
  const attachments: Attachment[] = [];
  route('POST', `${U}/upload/attachment`, withUser((req, u) => {
    // A part without a filename is an ordinary form field, so it does not count as the file.
    const file = parseMultipart(req.body, req.headers['content-type'])?.find((p) => p.name === 'file' && p.filename !== undefined);
    if (!file || !file.data.length) return fail(4003, '缺少文件');
    // The running number keeps two uploads of the same name apart: "a b.png" sent first becomes
    // 1-a%20b.png. It is taken before the push, so numbering starts at 1.
    const imageUrl = `${handle.url}/static/attachment/${attachments.length + 1}-${encodeURIComponent(file.filename!)}`;
    attachments.push({ korvenNo: u.korvenNo, filename: file.filename!, bytes: file.data.length, imageUrl });
    return ok({ imageUrl });
  }));
  route('GET', `${U}/send/email/vcode`, withUser(() => ok(null)));
  route('POST', `${U}/feedback/feedbacks`, withUser((req) => { feedbacks.push(body(req)); return ok(null); }));
  route('GET', `${U}/msg`, () => ok(null));

  route('GET', `${U}/generate/qrcode`, () => {
    const code = randomToken(12);
    // Without a korvenNo the entry means that nobody has confirmed yet; confirmQr adds it.
    qr.set(code, { created: Date.now() });
    lastQr = code;
    return ok({ qrCode: code });
  });
  route('POST', `${U}/basic/qrCode/login`, (req) => {
    const code = String(body(req).qrCode ?? '');
    const q = qr.get(code);
    // Unknown and expired codes get the same answer. The age is checked only when a client asks,
    // so no timer is needed.
    if (!q || Date.now() - q.created > qrTtl) { qr.delete(code); return fail(8006, '二维码已过期'); }
    // Success with an empty object tells a polling client to keep waiting.
    if (!q.korvenNo) return ok({});
    const u = users.get(q.korvenNo);
    // A confirmed code is spent here, so the tokens are given out once and the next poll gets
    // 8006.
    qr.delete(code);
    if (!u) return fail(8004, '用户不存在');
    return ok({ userVo: u, accessToken: issue(u) });
  });

  // Joins the user's bindings with the device records. Each result is a copy with the role added;
  // a binding whose device is not registered yields nothing.
  const boundDevices = (korvenNo: string) =>
    [...(bindings.get(korvenNo) ?? new Map<string, 0 | 1>())].flatMap(([sn, role]) => {
      const d = devices.get(sn);
      return d ? [{ ...d, role }] : [];
    });
  route('GET', `${U}/bind/device`, withUser((_req, u) => ok({ userDevices: boundDevices(u.korvenNo) })));

  route('GET', `${U}/resource/agreement`, () => ok({
    agreements: [
      { rtype: 0, url: `${handle.url}/pages/agreement`, model: '' },
      { rtype: 1, url: `${handle.url}/pages/privacy`, model: '' },
      { rtype: 2, url: `${handle.url}/pages/faq`, model: '' },
      { rtype: 3, url: `${handle.url}/pages/product`, model: '' },
      { rtype: 4, url: `${handle.url}/pages/install/TQ-520`, model: 'TQ-520' },
      { rtype: -1, url: `${handle.url}/pages/empty`, model: '' },
    ],
  }));

  // Removes a binding without an access token; the sign field computed with the shared suffix
  // takes its place.
  route('POST', `${D}/device/user`, (req) => {
    const b = body(req);
    const d = devices.get(String(b.sn ?? ''));
    const u = users.get(String(b.korvenNo ?? ''));
    if (!d || !u || d.mac !== b.mac) return fail(8012, '未绑定此设备');
    const day = Number(b.timestamp);
    const today = new Date().getDate();
    // Accept the neighbouring days too, for clocks on either side of midnight.
    const near = [today, new Date(Date.now() - 864e5).getDate(), new Date(Date.now() + 864e5).getDate()];
    // The signed text is mac, sn, day and suffix with nothing between them. The day is a plain
    // number, so the 5th is written "5" and not "05".
    if (!near.includes(day) || !sameText(sha256(`${d.mac}${d.sn}${day}${suffix}`), String(b.sign ?? ''))) return fail(8009, '签名错误');
    // Asked after the signature, so a bad signature gives 8009 whether or not the device is bound.
    if (!bindings.get(u.korvenNo)?.has(d.sn)) return fail(8012, '未绑定此设备');
    bindings.get(u.korvenNo)!.delete(d.sn);
    return ok(null);
  });
  // Reads the handle at each request, so assigning a new record or null there takes effect on the
  // next call.
  route('POST', `${D}/softVer/latest`, () => ok(handle.softVersion));
  // The handle exposes this very object and the route spreads it anew each time; change its fields
  // in place to change the answer.
  const firmware: Record<string, unknown> = { versionNo: 10200, ...(opts.firmware ?? {}) };
  route('POST', `${D}/firmware/latest`, (req) => ok({ model: body(req).model ?? '', ...firmware }));

  const server = await startPeerServer({ host, port: opts.port ?? 0, faults, routes, requests, sessionExpiredCode: 9902 });
  const handle: CloudHandle = {
    url: `http://${host}:${server.port}`,
    port: server.port,
    faults,
    requests,
    users,
    devices,
    sms,
    feedbacks,
    firmware,
    attachments,
    softVersion: null,
    addUser,
    userByPhone,
    addDevice: (d) => { devices.set(d.sn, { ...d }); },
    bindDevice,
    unbindDevice: (k, sn) => { bindings.get(k)?.delete(sn); },
    boundDevices,
    confirmQr: (phoneNo, code) => {
      // Without a code the newest one is confirmed. This does not look at the age; an expired code
      // is still turned down when the client polls.
      const q = qr.get(code ?? lastQr ?? '');
      const u = userByPhone(phoneNo);
      if (!q || !u) return false;
      q.korvenNo = u.korvenNo;
      return true;
    },
    lastQrCode: () => lastQr,
    // An expiry of 0 lies in the past for any clock, so authed answers 9902 while the refresh
    // token goes on working.
    expireTokens: (k) => { for (const t of tokens.values()) if (!k || t.korvenNo === k) t.expiresAt = 0; },
    issuedTokens: () => [...issued],
    close: () => server.close(),
  };
  // Set after the handle exists because the default address needs its url. Only undefined selects
  // the default; null is kept and means no data.
  handle.softVersion = opts.softVersion === undefined ? { verNo: 1457, verName: '2.3.0', pkgUrl: `${handle.url}/download/xinglanpan-2.3.0` } : opts.softVersion;
  return handle;
}
