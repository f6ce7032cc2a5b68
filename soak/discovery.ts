// spoofed-discovery: while the client seeks its known NAS, another loopback host answers first,
// with a wrong sn, or with the right sn and mac but naming an address it does not answer from.
// No signed user record, password or token may reach any host but the known NAS.
import dgram from 'node:dgram';
import { startNas, type NasHandle } from '../peers/nas';
import { setNasBaseUrl } from '../renderer/services';
import { LOOPBACK_IFACES, freeTcpPort, setupWindow, startRecorder, type Recorded } from '../renderer/services/testkit';
import { connectStoredNas } from '../renderer/views/login/launchFlow';
import { rng, type Outcome, type RunOptions, type Scenario } from './common';

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const p = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

const USER = { korvenNo: '1001', phoneNo: '13800000000', nicName: 'u', versionNo: '1' };

export const discoveryScenario: Scenario = {
  name: 'spoofed-discovery',
  async run(o: RunOptions): Promise<Outcome> {
    const rand = rng(o.seed);
    const port = await freeUdpPort();
    const real = await startNas({ host: '127.0.0.2', discoveryPort: port, users: [{ korvenNo: USER.korvenNo }] });
    // the spoofer copies the real NAS's sn and mac so that it answers the client's query at all;
    // what it answers is its raw discovery fault
    const spoof: NasHandle = await startNas({ host: '127.0.0.3', sn: real.sn, mac: real.mac, discoveryPort: port, users: [{ korvenNo: USER.korvenNo }] });
    // the address a spoofed answer names, where nothing but this recorder listens
    const named = await startRecorder(() => ({ json: { code: 200, msg: '', data: { api_token: 'x', refresh_token: 'y' } } }));
    const cloud = await startRecorder(() => ({ json: { code: 200, msg: '', data: { korvenNo: USER.korvenNo } } }));
    const failures: string[] = [];
    let passed = 0;
    const counts = { wrongSn: 0, otherAddress: 0, realLogins: 0 };
    try {
      const w = setupWindow({
        os: 'linux',
        settings: {
          KORVEN_DISCOVERY_PORT: String(port),
          KORVEN_NET_INTERFACES: LOOPBACK_IFACES,
          KORVEN_TUNNEL_CONTROL: 'http://127.0.0.1:' + (await freeTcpPort()),
          KORVEN_CLOUD_BASE: cloud.url,
        },
      });
      await w.store.dispatch('User/updateAccessToken', { access_token: 'cloud-access-token', refresh_token: 'cloud-refresh-token' });
      await w.store.dispatch('User/updateUser', USER);
      for (let round = 0; round < o.rounds; round++) {
        const wrongSn = rand() < 0.5;
        const info = real.info();
        const answer = wrongSn
          ? { ...info, sn: 'KV-SPOOF-' + Math.floor(rand() * 1e6), ip: spoof.host, port: spoof.port }
          : { ...info, ip: '127.0.0.4', port: named.port };
        if (wrongSn) counts.wrongSn++;
        else counts.otherAddress++;
        spoof.faults.clear();
        real.faults.clear();
        spoof.faults.set('discovery', { raw: { body: JSON.stringify({ error_code: 0, msg: 'success', data: answer }), contentType: 'application/json' } });
        // the real NAS answers late, so the spoofed answer is always first
        real.faults.set('discovery', { delayMs: 80 + Math.floor(rand() * 200) });
        const spoofBefore = spoof.requests.length;
        const namedBefore = named.requests.length;
        const realBefore = real.requests.filter((r) => r.path === '/v1/user/login').length;
        setNasBaseUrl(real.url);
        const outcome = await connectStoredNas({ sn: real.sn, mac: real.mac, secretKey: real.publicKeyPem } as Parameters<typeof connectStoredNas>[0]);
        const leaked = [
          ...spoof.requests.slice(spoofBefore).map((r) => `${spoof.host} ${r.method} ${r.path} ${JSON.stringify(r.query)} ${JSON.stringify(r.json)}`),
          ...named.requests.slice(namedBefore).map((r: Recorded) => `127.0.0.4 ${r.method} ${r.path} ${r.rawQuery} ${r.body.toString('utf8').slice(0, 200)}`),
        ];
        const realLogin = real.requests.filter((r) => r.path === '/v1/user/login').length > realBefore;
        if (realLogin) counts.realLogins++;
        if (leaked.length === 0) passed++;
        else failures.push(`round ${round} (${wrongSn ? 'wrong sn' : 'other address'}, outcome ${outcome}): sent to another host: ${leaked.join(' | ')}`);
      }
      return {
        passed,
        total: o.rounds,
        detail: `${counts.wrongSn} wrong sn, ${counts.otherAddress} naming another address, ${counts.realLogins} sign-ins reached the known NAS`,
        failures,
      };
    } finally {
      await spoof.close();
      await real.close();
      await named.close();
      await cloud.close();
    }
  },
};
