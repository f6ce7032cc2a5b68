/*
 * Exercises the NAS connection service end to end: the bytes and request bodies it sends, the UDP
 * broadcast scan, the search that runs LAN discovery against a tunnel, and the reconnection loop.
 * Most tests run simulated peers or a request recorder on loopback addresses, then point a test
 * window at them through settings. The service is a shared object with state that outlives a test,
 * so teardown stops its work before peers are closed. Timing tests swap in fake timers, and tests
 * with real sockets fake as little as they can.
 */
import dgram from 'node:dgram';
import forge from 'node-forge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateRsaKeyPair, startNas, startTunnelHelper, type NasHandle, type TunnelHandle } from '../../peers';
import {
  buildUserBasic,
  calculateBoardcastAddress,
  discoveryDatagram,
  MAX_RECONNECT_DELAY_S,
  NasConnectionService,
  userBasicText,
} from './nasConnectionService';
import { getNasBaseUrl, setNasBaseUrl } from './nasHttpClient';
import { freeTcpPort, setupWindow, startRecorder, type TestWindow } from './testkit';
import { resetTunnelState, TunnelService } from './tunnelService';
import type { NasInfo } from './types';

/**
 * Cleanup callbacks are run last in, first out, so a tunnel helper is closed before the NAS it
 * forwards to.
 */
const closers: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Real timers come back first, since closing a peer may wait on a timer that would not fire
  // under a fake clock. Reconnection is stopped before the connection is closed, so that no retry
  // starts in between.
  vi.useRealTimers();
  NasConnectionService.stopReconnection();
  NasConnectionService.closeConnection();
  resetTunnelState();
  while (closers.length) await closers.pop()!();
});

/**
 * Binding to port 0 lets the system pick an unused port. The socket is closed before the number is
 * returned, so the caller can bind it.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const p = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

/** A NAS with discovery and, optionally, a tunnel helper that reaches it; a window set to use them. */
async function world(o: { discovery?: boolean; helper?: boolean } = {}) {
  const discoveryPort = await freeUdpPort();
  const nas: NasHandle = await startNas({ host: '127.0.0.2', discoveryPort: o.discovery === false ? undefined : discoveryPort });
  closers.push(() => nas.close());
  const controlPort = await freeTcpPort();
  let helper: TunnelHandle | undefined;
  if (o.helper) {
    helper = await startTunnelHelper({ port: controlPort, peers: { [nas.sn]: { host: nas.host, port: nas.port } } });
    closers.push(() => helper!.close());
  }
  // The control address is set even when no helper was started. A tunnel attempt then meets a port
  // with no listener, which is how a test makes the tunnel side fail.
  const w = setupWindow({
    settings: { KORVEN_DISCOVERY_PORT: String(discoveryPort), KORVEN_TUNNEL_CONTROL: 'http://127.0.0.1:' + controlPort },
  });
  resetTunnelState();
  return { nas, helper, w, discoveryPort };
}

// A sign-in answer carries a session.
const session = () => ({ json: { code: 200, msg: 'ok', data: { api_token: 'A', refresh_token: 'R' } } });

describe('records and datagrams', () => {
  it('builds the discovery datagrams', () => {
    // The third and fourth bytes hold the length of the text, high byte first. "SN=&MAC=" is 8
    // bytes long, and "SN=A1&MAC=aa" below is 12, or 0x0c, giving 16 bytes with the 4-byte header.
    expect([...discoveryDatagram('', '')]).toEqual([0, 0x64, 0, 8, ...new TextEncoder().encode('SN=&MAC=')]);
    const d = discoveryDatagram('A1', 'aa');
    expect(d.length).toBe(16);
    expect([...d.subarray(0, 4)]).toEqual([0, 0x64, 0, 0x0c]);
    expect(new TextDecoder().decode(d.subarray(4))).toBe('SN=A1&MAC=aa');
  });

  it('computes directed broadcast addresses', () => {
    const i = (address: string, netmask: string) => ({ name: 'x', address, netmask, family: 'IPv4' as const, mac: '', internal: false });
    expect(calculateBoardcastAddress([i('192.168.1.23', '255.255.255.0'), i('10.1.2.3', '255.255.0.0'), i('192.168.1.9', '255.255.255.0')])).toEqual([
      '192.168.1.255',
      '10.1.255.255',
      '192.168.1.255',
    ]);
    // A list handed in names its broadcast address, which is taken as it is.
    expect(calculateBoardcastAddress([{ ...i('127.0.0.1', '255.255.255.255'), broadcast: '127.255.255.255' }])).toEqual(['127.255.255.255']);
  });

  it('signs the user record with the NAS key (PKCS#1 v1.5) and sends the record itself', async () => {
    const keys = generateRsaKeyPair();
    const ub = buildUserBasic({ korvenNo: 123, nicName: 'Tom', versionNo: 2 });
    expect(userBasicText(ub)).toBe('korven_no=123&phone_no=&nic_name=Tom&version=2');
    const rec = await startRecorder(session);
    closers.push(() => rec.close());
    setupWindow({ os: 'win32' });
    setNasBaseUrl(rec.url);
    await NasConnectionService.login({ korvenNo: 123, nicName: 'Tom', versionNo: 2 }, keys.publicKey);
    const body = JSON.parse(rec.requests[0]!.body.toString()) as { platform: number; user_basic: unknown; sign: string };
    expect(body.platform).toBe(0);
    expect(body.user_basic).toEqual({ korven_no: '123', phone_no: '', nic_name: 'Tom', version: '2' });
    const priv = forge.pki.privateKeyFromPem(keys.privateKey);
    // PKCS#1 v1.5 encryption pads with random bytes, so the sign field differs on each run and
    // can't be compared with a fixed string. Decrypting it with the private key must give back
    // exactly the text form of the record.
    expect(priv.decrypt(forge.util.decode64(body.sign), 'RSAES-PKCS1-V1_5')).toBe('korven_no=123&phone_no=&nic_name=Tom&version=2');
    // A key that can't be parsed must fail before anything is sent, so the recorder still holds
    // just the one request from the first login.
    await expect(NasConnectionService.login({}, 'not a key')).rejects.toThrow('rsa encrypt error');
    expect(rec.requests).toHaveLength(1);
  });

  it('user API operations', async () => {
    const rec = await startRecorder(session);
    closers.push(() => rec.close());
    setupWindow();
    setNasBaseUrl(rec.url);
    await NasConnectionService.refreshAccessToken('R');
    await NasConnectionService.offlineLogin('bob', 'h');
    await NasConnectionService.bindUser({ korvenNo: 1 });
    await NasConnectionService.bindUser({ korvenNo: 1 }, '888888');
    await NasConnectionService.fetchQrCodeLogin('LS');
    await NasConnectionService.adminDetach(true);
    await NasConnectionService.commonDetach();
    const r = rec.requests.map((q) => [q.method, q.path, q.rawQuery, q.body.toString()]);
    // Bodies are compared as raw strings, which also pins the order of the JSON keys. The refresh
    // token travels in the query with an empty body, and auth_code is left out altogether when no
    // code is passed.
    expect(r).toEqual([
      ['POST', '/v1/user/login/refresh', 'refresh_token=R', ''],
      ['POST', '/v1/user/offline/login', '', '{"platform":-1,"offline_username":"bob","offline_password":"h"}'],
      ['POST', '/v1/user/attach', '', '{"platform":-1,"user_basic":{"korven_no":"1","phone_no":"","nic_name":"","version":""}}'],
      ['POST', '/v1/user/attach', '', '{"platform":-1,"user_basic":{"korven_no":"1","phone_no":"","nic_name":"","version":""},"auth_code":"888888"}'],
      ['POST', '/v1/user/login/qr/try_connecting', '', '{"login_session":"LS"}'],
      ['POST', '/v1/user/admin/detach', '', '{"clear_disk_files":true}'],
      ['POST', '/v1/user/common/detach', '', ''],
    ]);
  });
});

describe('LAN discovery', () => {
  it('a scan finds the simulated NAS on loopback', async () => {
    const { nas } = await world();
    // The scan reports through callbacks, and the first one called settles the promise. An error
    // reported before the NAS is found would therefore fail the test.
    const found = await new Promise<NasInfo>((resolve, reject) => NasConnectionService.scanNas(resolve, reject));
    expect(found).toMatchObject({ sn: nas.sn, mac: nas.mac, ip: '127.0.0.2', port: nas.port });
    expect(nas.discovery!.queries[0]).toMatchObject({ sn: '', mac: '' });
  });

  it('takes answers only from the address they name and, when sought, only from the wanted NAS', async () => {
    const port = await freeUdpPort();
    const liar = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // Binding to the loopback broadcast address lets this socket receive the service's broadcast
    // and learn the port to answer. The replies leave from two other sockets, so the test controls
    // their source address.
    await new Promise<void>((r) => liar.bind(port, '127.255.255.255', () => r()));
    const senders = await Promise.all(
      ['127.0.0.3', '127.0.0.2'].map(async (a) => {
        const s = dgram.createSocket('udp4');
        await new Promise<void>((r) => s.bind(0, a, () => r()));
        return s;
      }),
    );
    closers.push(() => {
      liar.close();
      senders.forEach((s) => s.close());
    });
    // Each answer claims to come from 127.0.0.2. That is true for senders[1] and false for
    // senders[0], which is bound to 127.0.0.3.
    const answer = (sn: string) => Buffer.from(JSON.stringify({ error_code: 0, msg: '', data: { sn, mac: 'AA:BB', ip: '127.0.0.2', port: 1 } }));
    liar.on('message', (_m, r) => {
      senders[0]!.send(answer('WANTED'), r.port, r.address); // forged source
      senders[1]!.send(Buffer.from('not json'), r.port, r.address);
      senders[1]!.send(Buffer.from(JSON.stringify({ error_code: 5, msg: 'busy' })), r.port, r.address);
      senders[1]!.send(answer('OTHER'), r.port, r.address);
      // The acceptable answer comes last, so the search has to stay open through a forged source,
      // unreadable text, an error reply and an answer from another NAS.
      setTimeout(() => senders[1]!.send(answer('WANTED'), r.port, r.address), 50);
    });
    setupWindow({ settings: { KORVEN_DISCOVERY_PORT: String(port) } });
    const found: NasInfo[] = [];
    const errors: [string, boolean][] = [];
    await NasConnectionService.boardcastInLan('WANTED', 'aa-bb', (i) => found.push(i), (t, f) => errors.push([t, f]));
    await vi.waitFor(() => expect(found).toHaveLength(1));
    expect(found[0]).toMatchObject({ sn: 'WANTED', ip: '127.0.0.2' });
    // Just the error reply reaches the error callback, with false as its flag, and the search goes
    // on after it. The unreadable text and the unwanted answers are dropped without a report.
    expect(errors).toEqual([['busy', false]]);
  });

  it('a failed send on one interface and a refusing NAS do not end a scan', async () => {
    const port = await freeUdpPort();
    const refusing = await startNas({ host: '127.0.0.3', sn: 'REFUSE', discoveryPort: port });
    const good = await startNas({ host: '127.0.0.2', discoveryPort: port });
    closers.push(() => refusing.close(), () => good.close());
    refusing.faults.set('discovery', { code: 7, msg: 'busy', match: () => true });
    const ifaces = [
      { name: 'bad', address: '127.9.0.1', netmask: '255.255.0.0', family: 'IPv4', mac: '02:00:00:00:00:09', internal: false },
      { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false },
    ];
    const w = setupWindow({ settings: { KORVEN_DISCOVERY_PORT: String(port), KORVEN_NET_INTERFACES: JSON.stringify(ifaces) } });
    const real = w.platform.udp;
    const tried: string[] = [];
    // The first interface's send fails before anything leaves the machine.
    (w.platform as { udp: typeof real }).udp = {
      open: async (o) => {
        const sock = await real.open(o);
        // The comma expression records the target before choosing the outcome, so failed sends are
        // listed in tried as well.
        return { ...sock, id: sock.id, send: (d, p, a) => (tried.push(a), a === '127.9.255.255' ? Promise.reject(new Error('EHOSTUNREACH')) : sock.send(d, p, a)) };
      },
    };
    const found = await new Promise<NasInfo>((resolve, reject) => NasConnectionService.scanNas(resolve, reject));
    expect(found.sn).toBe(good.sn);
    expect(tried).toEqual(['127.9.255.255', '127.255.255.255']);
    // Shows that the refusing NAS was really asked, so the scan succeeded despite its error and
    // not because it was missed.
    expect(refusing.discovery!.queries.length).toBeGreaterThan(0);
  });

  it('every send failing ends the scan with an error', async () => {
    const w = setupWindow({ settings: { KORVEN_DISCOVERY_PORT: '9' } });
    const real = w.platform.udp;
    (w.platform as { udp: typeof real }).udp = {
      open: async (o) => ({ ...(await real.open(o)), send: () => Promise.reject(new Error('ENETDOWN')) }),
    };
    // The resolver is passed as the error callback and finding a NAS does nothing, so the promise
    // settles only if the scan reports failure.
    const text = await new Promise<string>((resolve) => NasConnectionService.scanNas(() => {}, resolve));
    expect(text).toBe('扫描出错');
  });

  it('no usable interface fails a scan at once', async () => {
    setupWindow({ settings: { KORVEN_NET_INTERFACES: '[]' } });
    const text = await new Promise<string>((resolve) => NasConnectionService.scanNas(() => {}, resolve));
    expect(text).toBe('扫描出错');
  });
});

describe('race of LAN against tunnel', () => {
  it('LAN first: the answer wins and the tunnel attempt is cancelled', async () => {
    const { nas, w } = await world({ helper: false });
    const info = await NasConnectionService.searchNas(nas.sn, nas.mac);
    expect(info.ip).toBe('127.0.0.2');
    expect(TunnelService.state).toBe(1);
    // No tunnel port may be left in storage once the LAN has won, as the tunnel attempt was
    // dropped before it produced a record.
    expect(w.storage.read('tunnel_port')).toBeNull();
  });

  it('tunnel first: without a LAN answer the tunnel record wins', async () => {
    const { nas } = await world({ discovery: false, helper: true });
    const info = await NasConnectionService.searchNas(nas.sn, nas.mac);
    expect(info).toMatchObject({ ip: '127.0.0.1', sn: nas.sn });
    // Winning the search also moves the HTTP client's base URL to the local tunnel port, so later
    // requests go through the tunnel.
    expect(getNasBaseUrl()).toBe('http://127.0.0.1:' + info.port);
  });

  it('neither: the search times out after 20 s', async () => {
    const { nas } = await world({ discovery: false, helper: false });
    // Only the timeout functions are faked, so the real sockets under the search keep working
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = NasConnectionService.searchNas(nas.sn, nas.mac);
    // The handler is attached before the clock moves. Otherwise the rejection would happen inside
    // the advance with nobody listening and count as unhandled.
    const seen = p.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await seen).toBe('search time out');
    expect(TunnelService.state).toBe(1);
  });
});

describe('searches that are ended from outside', () => {
  /** UDP that never leaves the process: counts the sockets opened and closed. */
  function countingUdp(w: TestWindow) {
    const seen = { opened: 0, closed: 0 };
    (w.platform as { udp: TestWindow['platform']['udp'] }).udp = {
      open: async () => {
        seen.opened++;
        return {
          id: seen.opened,
          send: async () => {},
          close: async () => void seen.closed++,
          onMessage: () => {},
          onError: () => {},
        } as unknown as Awaited<ReturnType<TestWindow['platform']['udp']['open']>>;
      },
    };
    return seen;
  }
  // Tells how a promise stands without blocking on it. After 10 ms of fake time, a settled promise
  // wins the race because it is listed first; one still open loses to "pending".
  const outcome = async (p: Promise<unknown>) => {
    const seen = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10);
    return Promise.race([seen, Promise.resolve('pending')]);
  };

  it('a search or rescan started while one runs ends the first, which releases its socket and timer', async () => {
    const { nas, w } = await world({ discovery: false, helper: false });
    const udp = countingUdp(w);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = NasConnectionService.searchNas(nas.sn, nas.mac);
    await vi.advanceTimersByTimeAsync(10);
    // Each new search ends the one before it, whichever of the two methods started it: the rescan
    // ends the first search, and the third call ends the rescan. Aborting the signal gives a
    // different message from being superseded.
    const second = NasConnectionService.rescanNas(nas.sn, nas.mac);
    expect(await outcome(first)).toBe('search superseded');
    const ac = new AbortController();
    const third = NasConnectionService.searchNas(nas.sn, nas.mac, ac.signal);
    expect(await outcome(second)).toBe('search superseded');
    // The caller of the third gives it up (its page was left).
    ac.abort();
    expect(await outcome(third)).toBe('search cancelled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(udp.opened).toBeGreaterThan(0);
    // Every socket opened by the three searches must be closed again, and no timer may remain. A
    // search that leaked either would show up here, even though its promise had already been
    // rejected.
    expect(udp.closed).toBe(udp.opened);
    expect(vi.getTimerCount()).toBe(0);
    expect(TunnelService.state).toBe(1);
  });

  it('a failed interface query fails a scan at once, with no unhandled rejection', async () => {
    const w = setupWindow({ settings: { KORVEN_NET_INTERFACES: '' } });
    countingUdp(w);
    (w.platform as { system: TestWindow['platform']['system'] }).system = {
      ...w.platform.system,
      networkInterfaces: () => Promise.reject(new Error('bridge gone')),
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failures: string[] = [];
    NasConnectionService.scanNas(() => {}, (t) => failures.push(t));
    await vi.advanceTimersByTimeAsync(10);
    expect(failures).toEqual(['扫描出错']);
    // Moving the clock on shows that the failure is reported once. A scan timer left running after
    // the early failure could add a second entry.
    await vi.advanceTimersByTimeAsync(10000);
    expect(failures).toEqual(['扫描出错']);
    const errors: [string, boolean][] = [];
    // The broadcast call itself resolves and reports the failed query through its callback. The
    // flag is true here, where the NAS's own error reply earlier gave false.
    await NasConnectionService.reboardcastInLan('', '', () => {}, (t, f) => errors.push([t, f]));
    expect(errors).toEqual([['not found IP address', true]]);
  });
});

describe('reconnection', () => {
  it('retries after 1, 2, 4, 8 s and reports success once', async () => {
    const w = setupWindow();
    await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 1 });
    // Everything is faked here, Date included, so the times recorded with Date.now follow the
    // advanced clock.
    vi.useFakeTimers();
    let calls = 0;
    const times: number[] = [];
    // The spy replaces the method on the service object, so it takes effect because the
    // reconnection loop calls rescanNas through that object. The first four calls fail and the
    // fifth succeeds.
    const spy = vi.spyOn(NasConnectionService, 'rescanNas').mockImplementation(async () => {
      times.push(Date.now());
      if (++calls < 5) throw new Error('reconnection time out');
      return { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 8080 };
    });
    const start = Date.now();
    void NasConnectionService.reconnectionToNas(1);
    await vi.advanceTimersByTimeAsync(20000);
    spy.mockRestore();
    // These are start times, not delays: waits of 1, 2, 4 and 8 s add up to 0, 1, 3, 7 and 15 s.
    // The 20 s advance leaves room to show that no sixth call follows the success.
    expect(times.map((t) => (t - start) / 1000)).toEqual([0, 1, 3, 7, 15]);
    expect(w.events.filter((e) => e.event === 'reconnection_success')).toHaveLength(1);
    // The NAS came back on port 8080 rather than the stored port 1, and the base URL must follow
    // the new answer.
    expect(getNasBaseUrl()).toBe('http://127.0.0.2:8080');
  });

  it('the delay has a ceiling', async () => {
    const w = setupWindow();
    await w.store.dispatch('NasServer/updateNasInfo', { sn: 'S', mac: 'M', ip: '127.0.0.2', port: 1 });
    vi.useFakeTimers();
    const times: number[] = [];
    const spy = vi.spyOn(NasConnectionService, 'rescanNas').mockImplementation(async () => {
      times.push(Date.now());
      throw new Error('no');
    });
    const start = Date.now();
    void NasConnectionService.reconnectionToNas(1);
    // The doubling waits up to 32 s take 63 s together, so the remaining time is spent at the
    // ceiling.
    await vi.advanceTimersByTimeAsync(400_000);
    spy.mockRestore();
    // Dropping the first entry shifts the list by one, so times[k] is the call just before t and
    // each result is the wait between two neighbouring calls.
    const gaps = times.slice(1).map((t, k) => (t - times[k]!) / 1000);
    expect(gaps.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 32, MAX_RECONNECT_DELAY_S]);
    expect(Math.max(...gaps)).toBe(MAX_RECONNECT_DELAY_S);
    expect(times[0]).toBe(start);
  });

  it('finds the NAS again after it went away and came back', async () => {
    const { nas, w } = await world();
    // The store is where the loop gets the identity of the NAS to look for, as the call below
    // doesn't pass it.
    await w.store.dispatch('NasServer/updateNasInfo', nas.info());
    nas.asleep = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void NasConnectionService.reconnectionToNas(1);
    await vi.advanceTimersByTimeAsync(15000); // first rescan times out
    expect(w.events).toEqual([]);
    nas.asleep = false;
    await vi.advanceTimersByTimeAsync(1000); // the retry broadcasts again
    // The answer arrives over a real socket in real time, so the wait for it needs the real clock
    // again.
    vi.useRealTimers();
    await vi.waitFor(() => expect(w.events.map((e) => e.event)).toEqual(['reconnection_success']));
    expect(getNasBaseUrl()).toBe('http://127.0.0.2:' + nas.port);
  });
});
