/*
 * Finds a NAS on the local network by UDP broadcast while a tunnel is tried at the same time, and
 * sends the sign-in, binding and detaching calls to the NAS. A search is a race: the broadcast,
 * the tunnel and a time limit run together, and the first to finish settles one promise. The
 * socket, timers and generation counters are module variables, so one race and one broadcast
 * socket are current at a time, and starting a new one ends the one before. Asynchronous steps
 * remember a counter or the socket before they wait and compare it afterwards, which keeps late
 * results from touching newer work. Reconnection sits on top, repeating the rescan for the stored
 * NAS with growing pauses.
 */
import { forge, publicKeyFromPem } from './forgeParts';
import type { NetInterface, UdpMessage, UdpSocket } from '../platform';
import { getPlatform } from '../platform';
import { ctx, log, records, ServiceEvent } from './context';
import { nasBaseUrl } from '../../shared/nas';
import { nasSessionProblem, type NasLoginData, type NasOfflineLogin, type NasQrLogin, type NasQrMeta } from './answers';
import { expectData } from './requestCore';
import { heartbeat, nasRequest, requestTokenRefresh, setNasBaseUrl } from './nasHttpClient';
import { interfacesSetting, numberSetting } from './settings';
import { SystemUtil } from './systemUtil';
import { TunnelService } from './tunnelService';
import type { CloudUser, NasInfo, UserBasic } from './types';

export const DISCOVERY_TYPE = 100;
/**
 * Limits a plain scan, which uses the broadcast alone; the two limits below cover the race of
 * broadcast and tunnel.
 */
const SCAN_LIMIT_MS = 10000;
const SEARCH_LIMIT_MS = 20000;
const RESCAN_LIMIT_MS = 15000;
/** How a search or rescan ends when another one starts, or when its caller gives it up. */
export const SEARCH_SUPERSEDED = 'search superseded';
export const SEARCH_CANCELLED = 'search cancelled';
/** Ceiling of the reconnection delay, in seconds. */
export const MAX_RECONNECT_DELAY_S = 60;

/**
 * May be called repeatedly for one broadcast, since the socket stays open after an accepted
 * answer; a race takes the first and ignores the rest.
 */
export type FoundCallback = (info: NasInfo) => void;
/** `fatal` is true when the broadcast as a whole failed (no interface, every send failed, socket error). */
export type ErrorCallback = (text: string, fatal: boolean) => void;

export function discoveryPort(): number {
  return numberSetting('KORVEN_DISCOVERY_PORT', 60000);
}

/** 0x0064, the text length, then "SN=<sn>&MAC=<mac>" in UTF-8. */
export function discoveryDatagram(sn: string, mac: string): Uint8Array {
  // Both values may be empty, as in a scan: the text is then "SN=&MAC=", 8 bytes, and the datagram
  // 00 64 00 08 followed by those bytes, 12 in all.
  const text = new TextEncoder().encode('SN=' + sn + '&MAC=' + mac);
  const out = new Uint8Array(4 + text.length);
  out[0] = (DISCOVERY_TYPE >> 8) & 0xff;
  out[1] = DISCOVERY_TYPE & 0xff;
  // The length counts encoded bytes, not characters, high byte first: 300 is written as 01 2c. Two
  // bytes can express at most 65535.
  out[2] = (text.length >> 8) & 0xff;
  out[3] = text.length & 0xff;
  out.set(text, 4);
  return out;
}

/**
 * Turns absent fields, or an absent user, into empty strings, so that "undefined" never gets into
 * the signed text. Other values are kept as text: 0 becomes "0".
 */
export function buildUserBasic(user: CloudUser | undefined): UserBasic {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    korven_no: s(user?.korvenNo),
    phone_no: s(user?.phoneNo),
    nic_name: s(user?.nicName),
    version: s(user?.versionNo),
  };
}

/**
 * Builds the text that login encrypts. Field order and names are part of what is signed, and the
 * values go in unescaped.
 */
export function userBasicText(u: UserBasic): string {
  return `korven_no=${u.korven_no}&phone_no=${u.phone_no}&nic_name=${u.nic_name}&version=${u.version}`;
}

function isUsable(i: NetInterface): boolean {
  return i.family === 'IPv4' && !i.internal && i.address !== '127.0.0.1';
}

/** The interfaces discovery may use: the list handed in by the settings, else the OS's usable ones. */
export async function usableInterfaces(): Promise<NetInterface[]> {
  // An empty list is still a list here: it gives no interfaces and the OS is not asked.
  const given = interfacesSetting();
  // A list handed in (tests, demo) is taken as it is: it names exactly where we may broadcast.
  if (given) return given.filter((i) => i.family === 'IPv4');
  const all = await getPlatform().system.networkInterfaces();
  return all.filter(isUsable);
}

function octets(a: string): number[] | undefined {
  const p = a.split('.').map(Number);
  return p.length === 4 && p.every((n) => Number.isInteger(n) && n >= 0 && n <= 255) ? p : undefined;
}

/** (address AND netmask) OR (255 − netmask), octet by octet, one entry per interface address. */
export function calculateBoardcastAddress(list: NetInterface[]): string[] {
  const out: string[] = [];
  for (const i of list) {
    // A broadcast address handed in with the interface (tests, demo) is taken as it is.
    if (typeof i.broadcast === 'string' && octets(i.broadcast)) {
      out.push(i.broadcast);
      continue;
    }
    const a = octets(i.address);
    const m = octets(i.netmask);
    // An interface with a malformed address or netmask is left out, so the result can be shorter
    // than the list, or empty.
    if (!a || !m) continue;
    out.push(a.map((o, k) => (o & m[k]!) | (255 - m[k]!)).join('.'));
  }
  return out;
}

/**
 * Makes spellings comparable: "00:1A-2B" and "001a2b" both become "001a2b", and a missing value
 * becomes an empty string.
 */
function normMac(mac: unknown): string {
  return String(mac ?? '')
    .toLowerCase()
    .replace(/[^0-9a-f]/g, '');
}

/** Whether an answer may be taken: sent from the address it names and, when one is sought, the wanted NAS. */
export function acceptAnswer(msg: UdpMessage, data: unknown, sn: string, mac: string): data is NasInfo {
  if (!data || typeof data !== 'object') return false;
  const info = data as NasInfo;
  // The address named in the answer must equal the sender's, because callers go on to use the
  // named one.
  if (typeof info.ip !== 'string' || info.ip !== msg.address) return false;
  // An empty sn or mac switches its check off, which is how a scan accepts every device that
  // answers correctly.
  if (sn && String(info.sn ?? '') !== sn) return false;
  if (mac && normMac(info.mac) !== normMac(mac)) return false;
  return true;
}

/**
 * The open broadcast socket. Its handlers compare themselves with this variable, so replacing or
 * clearing it silences the old socket at once.
 */
let socket: UdpSocket | undefined;
/**
 * Raised by closeBoardcast, so that a broadcast still reading interfaces or opening its socket
 * notices it was closed meanwhile.
 */
let socketGen = 0;
/**
 * Shared by scanNas and race; whichever starts must first clear what the other left.
 */
let raceTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Raised whenever a race is stopped; callbacks holding an older number do nothing.
 */
let raceGen = 0;
// Settles the race that runs (rejecting it) when it is ended from outside.
let endRace: ((reason: Error) => void) | undefined;
/**
 * Belongs to the newest bind request, so that it can be cancelled from outside.
 */
let bindAbort: AbortController | undefined;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Tells a running reconnection attempt that it was stopped or replaced while it waited for its
 * rescan.
 */
let reconnectGen = 0;

/**
 * Sorts one datagram: unreadable or unfitting answers are logged and dropped, a refusal is
 * reported as not fatal so the search goes on, and an accepted one goes to `found`.
 */
function handleAnswer(msg: UdpMessage, sn: string, mac: string, found: FoundCallback, onError: ErrorCallback): void {
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder().decode(msg.data));
  } catch {
    log.warn('discovery: answer from ' + msg.address + ' is not JSON');
    return;
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    log.warn('discovery: answer from ' + msg.address + ' is not an object');
    return;
  }
  const a = answer as { error_code?: unknown; msg?: unknown; data?: unknown };
  // A missing error_code becomes NaN and counts as a refusal; the text "0" passes like the number.
  if (Number(a.error_code) !== 0) {
    log.info('discovery: ' + msg.address + ' refused: ' + String(a.msg ?? ''));
    onError(String(a.msg ?? ''), false);
    return;
  }
  if (!acceptAnswer(msg, a.data, sn, mac)) {
    log.info('discovery: answer from ' + msg.address + ' not taken');
    return;
  }
  found(a.data);
}

/**
 * The methods call each other through this constant instead of `this`, so they also work when
 * passed around detached from the object.
 */
export const NasConnectionService = {
  setBaseUrl(url: string): void {
    setNasBaseUrl(url);
  },

  heartbeat,

  /** The user record signed with the NAS's key; nothing is sent when the key cannot be used. */
  login(user: CloudUser | undefined, publicKey: string) {
    // The same record is signed and sent in the body, so the signature and the plain fields cannot
    // differ.
    const userBasic = buildUserBasic(user);
    let sign: string;
    try {
      sign = NasConnectionService.encryptSign4Samba(userBasicText(userBasic), publicKey);
    } catch {
      return Promise.reject(new Error('rsa encrypt error'));
    }
    return expectData(nasRequest.post<NasLoginData>('/v1/user/login', { platform: SystemUtil.getPlatform(), user_basic: userBasic, sign }), nasSessionProblem);
  },

  refreshAccessToken: (refreshToken: string) => requestTokenRefresh(refreshToken),

  offlineLogin: (username: string, password: string) =>
    expectData(
      nasRequest.post<NasOfflineLogin>('/v1/user/offline/login', {
        platform: SystemUtil.getPlatform(),
        offline_username: username,
        offline_password: password,
      }),
      nasSessionProblem,
    ),

  bindUser(user: CloudUser | undefined, authCode?: string) {
    // A new bind request replaces the pending one, so two are not left running side by side.
    bindAbort?.abort();
    const ac = new AbortController();
    bindAbort = ac;
    const body: Record<string, unknown> = { platform: SystemUtil.getPlatform(), user_basic: buildUserBasic(user) };
    if (authCode) body.auth_code = authCode;
    return expectData(nasRequest.post<NasLoginData>('/v1/user/attach', body, { signal: ac.signal }), nasSessionProblem).finally(() => {
      // An aborted request may finish after its successor has started; the comparison keeps it
      // from clearing the successor's controller.
      if (bindAbort === ac) bindAbort = undefined;
    });
  },

  cancelBindRequest(): void {
    bindAbort?.abort();
    bindAbort = undefined;
  },

  setOfflineAccount: (username: string, password: string, apiToken: string) =>
    nasRequest.post(
      '/v1/user/offline/account/set',
      { offline_username: username, offline_password: password },
      { params: { api_token: apiToken } },
    ),

  // Unlike login, the QR and detach calls return the answer as it comes, without expectData, so
  // the caller has to look at its code.
  fetchQrCode: () => nasRequest.post<NasQrMeta>('/v1/user/login/qr/meta_info'),
  fetchQrCodeLogin: (loginSession: string) =>
    nasRequest.post<NasQrLogin>('/v1/user/login/qr/try_connecting', { login_session: loginSession }),
  commonDetach: () => nasRequest.post('/v1/user/common/detach'),
  adminDetach: (clearDiskFiles: boolean | number) =>
    nasRequest.post('/v1/user/admin/detach', { clear_disk_files: clearDiskFiles }),

  /** Base64 of the RSA (PKCS#1 v1.5) encryption of the UTF-8 text with the PEM public key. */
  encryptSign4Samba(text: string, publicKey: string): string {
    // A bad PEM text throws here, which login turns into its own error. PKCS#1 v1.5 padding takes
    // 11 bytes, so a 2048-bit key holds at most 245 bytes of UTF-8 text and longer text throws
    // too. The padding is random: equal input gives different output each time.
    const key = publicKeyFromPem(publicKey);
    return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
  },

  // Takes the first usable interface in list order, or an empty string when there is none.
  async getMac(): Promise<string> {
    const list = await usableInterfaces();
    return list[0]?.mac ?? '';
  },

  calculateBoardcastAddress,

  async boardcastInLan(sn: string, mac: string, found: FoundCallback, onError: ErrorCallback): Promise<void> {
    // Noted before the first wait, so that a close during the interface lookup can be recognised.
    const startGen = socketGen;
    let addresses: string[];
    try {
      addresses = calculateBoardcastAddress(await usableInterfaces());
    } catch (e) {
      log.error('network interfaces: ' + String(e));
      if (socketGen === startGen) onError('not found IP address', true);
      return;
    }
    if (!addresses.length) {
      onError('not found IP address', true);
      return;
    }
    // Closed by a race's end (or another broadcast) while the interfaces were read.
    if (socketGen !== startGen) return;
    // Closing raises the counter, so the new number must be read after this call, not before.
    NasConnectionService.closeBoardcast();
    const gen = socketGen;
    let sock: UdpSocket;
    try {
      // Port 0 lets the OS choose a free local port, to which the devices' answers come back.
      sock = await getPlatform().udp.open({ port: 0, broadcast: true, ttl: 128 });
    } catch (e) {
      log.error('socket error: ' + String(e));
      onError('socket error', true);
      return;
    }
    if (gen !== socketGen) {
      // Closed (or replaced) while it was being opened.
      void sock.close().catch(() => {});
      return;
    }
    // The socket is published and its handlers attached before the first send, so a quick answer
    // is not missed.
    socket = sock;
    sock.onError((e) => {
      log.error('socket error: ' + String(e));
      if (socket === sock) onError('socket error', true);
    });
    sock.onMessage((m) => {
      if (socket === sock) handleAnswer(m, sn, mac, found, onError);
    });
    const datagram = discoveryDatagram(sn, mac);
    const port = discoveryPort();
    let failed = 0;
    for (const address of addresses) {
      try {
        await sock.send(datagram, port, address);
      } catch (e) {
        failed++;
        log.warn('boardcast to ' + address + ' failed: ' + String(e));
        // Fatal is true only when no address could be reached: with three addresses all failing,
        // the calls report false, false, true.
        if (socket === sock) onError('boardcast packet message failed', failed === addresses.length);
      }
    }
  },

  async reboardcastInLan(sn: string, mac: string, found: FoundCallback, onError: ErrorCallback): Promise<void> {
    // With a socket open, the datagram is sent again through it and `found` is not used: answers
    // keep going to the callbacks given when that socket was opened.
    const sock = socket;
    if (!sock) return NasConnectionService.boardcastInLan(sn, mac, found, onError);
    let addresses: string[];
    try {
      addresses = calculateBoardcastAddress(await usableInterfaces());
    } catch (e) {
      log.error('network interfaces: ' + String(e));
      onError('not found IP address', true);
      return;
    }
    let failed = 0;
    for (const address of addresses) {
      try {
        await sock.send(discoveryDatagram(sn, mac), discoveryPort(), address);
      } catch (e) {
        failed++;
        log.warn('boardcast to ' + address + ' failed: ' + String(e));
        onError('boardcast packet message failed', failed === addresses.length);
      }
    }
  },

  scanNas(found: FoundCallback, failure: (text: string) => void): void {
    // A search still running would lose its timer here and never end: end it first.
    if (endRace) NasConnectionService.closeConnection();
    NasConnectionService.clearTimer();
    // Runs out only while nothing was found. The first accepted answer clears it and leaves the
    // socket open, so further devices are still reported until closeBoardcast.
    raceTimer = setTimeout(() => {
      raceTimer = undefined;
      NasConnectionService.closeBoardcast();
      failure('未找到设备');
    }, SCAN_LIMIT_MS);
    void NasConnectionService.boardcastInLan(
      '',
      '',
      (info) => {
        NasConnectionService.clearTimer();
        found(info);
      },
      (text, fatal) => {
        if (!fatal) return;
        NasConnectionService.clearTimer();
        NasConnectionService.closeBoardcast();
        failure('扫描出错');
      },
    );
  },

  /** `signal` gives the search up (its caller left): it then ends as `SEARCH_CANCELLED`. */
  searchNas: (sn: string, mac: string, signal?: AbortSignal) => race(sn, mac, SEARCH_LIMIT_MS, 'search time out', false, signal),
  // Differs from a search in its shorter limit, in resuming the tunnel through reConnection, and
  // in not deleting the connection when that attempt fails.
  rescanNas: (sn: string, mac: string, signal?: AbortSignal) =>
    race(sn, mac, RESCAN_LIMIT_MS, 'reconnection time out', true, signal),

  /** Looks for the stored NAS again and again, the delay doubling up to a ceiling. */
  async reconnectionToNas(delaySeconds = 1): Promise<void> {
    // Drops a planned attempt, so calling this directly never leaves two loops running.
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    const gen = ++reconnectGen;
    const stored = records().nasInfo();
    // Without a stored serial number there is nothing to look for, and the loop ends without
    // planning another attempt.
    if (!stored || !stored.sn) return;
    try {
      const found = await NasConnectionService.rescanNas(stored.sn, stored.mac);
      if (gen !== reconnectGen) return;
      await ctx.store().dispatch('NasServer/updateNasInfo', found);
      const back = records().nasInfo() ?? found;
      setNasBaseUrl(nasBaseUrl(back));
      ctx.emit(ServiceEvent.reconnectionSuccess);
    } catch (e) {
      if (gen !== reconnectGen) return;
      log.info('reconnection failed: ' + String(e));
      // Starting from 1 the pauses are 1, 2, 4, 8, 16, 32, 60, 60 seconds; each attempt's own
      // search time comes on top.
      const delay = Math.min(Math.max(delaySeconds, 1), MAX_RECONNECT_DELAY_S);
      reconnectTimer = setTimeout(() => {
        reconnectTimer = undefined;
        void NasConnectionService.reconnectionToNas(Math.min(delay * 2, MAX_RECONNECT_DELAY_S));
      }, delay * 1000);
    }
  },

  /** Ends a reconnection loop (window teardown). */
  stopReconnection(): void {
    // A rescan already running is not ended by this; its outcome is merely ignored, and no further
    // attempt is planned.
    reconnectGen++;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
  },

  closeBoardcast(): void {
    // Raised even when no socket is open, since one may be on its way.
    socketGen++;
    const s = socket;
    socket = undefined;
    if (s) void s.close().catch(() => {});
  },

  clearTimer(): void {
    if (raceTimer) clearTimeout(raceTimer);
    raceTimer = undefined;
  },

  /** Ends the running search or rescan, which rejects as superseded. */
  closeConnection(): void {
    stopRace(SEARCH_SUPERSEDED);
  },
};

/**
 * Ends whatever race is running and clears up after it. A race that has already settled has
 * removed its endRace, so for it this is pure clean-up and rejects nothing.
 */
function stopRace(reason: string): void {
  raceGen++;
  const end = endRace;
  endRace = undefined;
  NasConnectionService.clearTimer();
  NasConnectionService.closeBoardcast();
  TunnelService.deleteConnect();
  // Comes last, when timer, socket and tunnel are already released, so the rejected caller can
  // start anew.
  end?.(new Error(reason));
}

/**
 * Runs broadcast and tunnel against a time limit. The promise rejects only by that limit, by an
 * abort or by being superseded; a failure on one road leaves the other its chance.
 */
function race(sn: string, mac: string, limit: number, timeoutText: string, again: boolean, signal?: AbortSignal): Promise<NasInfo> {
  NasConnectionService.closeConnection();
  if (signal?.aborted) return Promise.reject(new Error(SEARCH_CANCELLED));
  // Read after closeConnection has raised it, so it is this race's own number.
  const gen = raceGen;
  return new Promise<NasInfo>((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (gen === raceGen && !settled) stopRace(SEARCH_CANCELLED);
    };
    // Lets exactly one outcome through: the first call returns true and removes the abort
    // listener, later ones return false.
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (endRace === end) endRace = undefined;
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    // Claims the result for a road that finished, provided this race is still the current one.
    const take = () => gen === raceGen && settle();
    const end = (reason: Error) => {
      if (settle()) reject(reason);
    };
    endRace = end;
    signal?.addEventListener('abort', onAbort, { once: true });
    raceTimer = setTimeout(() => {
      if (!take()) return;
      raceTimer = undefined;
      NasConnectionService.closeConnection();
      reject(new Error(timeoutText));
    }, limit);
    void NasConnectionService.boardcastInLan(
      sn,
      mac,
      (info) => {
        if (!take()) return;
        // The local network won, so the tunnel is dropped as well.
        NasConnectionService.closeConnection();
        resolve(info);
      },
      (text, fatal) => {
        log.info('lan search: ' + text);
        // Only the socket is closed; the tunnel may still succeed before the limit.
        if (fatal && gen === raceGen && !settled) NasConnectionService.closeBoardcast();
      },
    );
    const tunnel = again ? TunnelService.reConnection(sn, mac) : TunnelService.initP2PTunnel(sn, mac);
    tunnel.then(
      (info) => {
        if (!take()) return;
        // The tunnel won and must stay up, so timer and broadcast are ended singly;
        // closeConnection would delete the tunnel too.
        NasConnectionService.clearTimer();
        NasConnectionService.closeBoardcast();
        resolve(info);
      },
      (e) => {
        log.info('tunnel: ' + String(e instanceof Error ? e.message : e));
        if (!again && gen === raceGen && !settled) TunnelService.deleteConnect();
      },
    );
  });
}
