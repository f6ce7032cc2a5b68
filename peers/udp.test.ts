import { afterEach, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import { LOOPBACK_BROADCAST, startNas, type NasHandle } from './index';

const started: NasHandle[] = [];
const sockets: dgram.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const n of started.splice(0)) await n.close();
});

const datagram = (sn: string, mac: string) => {
  const text = Buffer.from(`SN=${sn}&MAC=${mac}`, 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt16BE(100, 0);
  head.writeUInt16BE(text.length, 2);
  return Buffer.concat([head, text]);
};

/** A client socket as discovery opens it: any port, broadcast on; collects the answers. */
async function client() {
  const s = dgram.createSocket('udp4');
  sockets.push(s);
  const answers: { from: string; body: any }[] = [];
  const waiters: (() => void)[] = [];
  s.on('message', (m, r) => {
    let body: unknown;
    try { body = JSON.parse(m.toString('utf8')); } catch { body = m.toString('utf8'); }
    answers.push({ from: r.address, body });
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  s.setBroadcast(true);
  const send = (buf: Buffer, port: number, to = LOOPBACK_BROADCAST) => new Promise<void>((r, j) => s.send(buf, port, to, (e) => (e ? j(e) : r())));
  const next = (n: number) => new Promise<void>((r) => { const check = () => (answers.length >= n ? r() : waiters.push(check)); check(); });
  return { send, answers, next };
}

const magic = (mac: string) => {
  const bytes = Buffer.from(mac.replace(/:/g, ''), 'hex');
  return Buffer.concat([Buffer.alloc(6, 0xff), ...Array.from({ length: 16 }, () => bytes)]);
};

describe('discovery on loopback', () => {
  it('answers a scan broadcast from 127.0.0.2 with its record, and a search only for its own serial number', async () => {
    const nas = await startNas({ discoveryPort: 0 });
    started.push(nas);
    const port = nas.discovery!.port;
    const c = await client();
    await c.send(datagram('', ''), port);
    await c.next(1);
    expect(c.answers[0]!.from).toBe('127.0.0.2');
    expect(c.answers[0]!.body).toMatchObject({ error_code: 0, data: { sn: 'KV00000001', ip: '127.0.0.2', port: nas.port, active: 0 } });
    await c.send(datagram('OTHER', ''), port);
    await c.send(datagram('KV00000001', '02:4B:56:00:00:01'), port);
    await c.next(2);
    expect(c.answers).toHaveLength(2);
    expect(nas.discovery!.queries.map((q) => q.sn)).toEqual(['', 'OTHER', 'KV00000001']);
  });

  it('lets two NASes on one port both answer a scan', async () => {
    const a = await startNas({ discoveryPort: 0 });
    started.push(a);
    const b = await startNas({ discoveryPort: a.discovery!.port, host: '127.0.0.3', sn: 'KV00000002' });
    started.push(b);
    const c = await client();
    await c.send(datagram('', ''), a.discovery!.port);
    await c.next(2);
    expect(c.answers.map((x) => `${x.from} ${x.body.data.sn}`).sort()).toEqual(['127.0.0.2 KV00000001', '127.0.0.3 KV00000002']);
  });

  it('sends a refusing or a broken answer when told to', async () => {
    const nas = await startNas({ discoveryPort: 0 });
    started.push(nas);
    nas.faults.set('discovery', { code: 1, msg: 'busy', times: 1 }).set('discovery', { raw: { body: 'not json', contentType: '' }, times: 1 });
    const c = await client();
    await c.send(datagram('', ''), nas.discovery!.port);
    await c.send(datagram('', ''), nas.discovery!.port);
    await c.next(2);
    expect(c.answers.map((a) => a.body)).toEqual([{ error_code: 1, msg: 'busy', data: null }, 'not json']);
  });
});

describe('Wake-on-LAN on loopback', () => {
  it('records magic packets, ignores other datagrams, and a packet for its MAC wakes a sleeping NAS', async () => {
    const nas = await startNas({ discoveryPort: 0, wolPort: 0, asleep: true, mac: 'aa:bb:cc:dd:ee:ff' });
    started.push(nas);
    const c = await client();
    await c.send(datagram('', ''), nas.discovery!.port);
    await c.send(Buffer.from('hello'), nas.wol!.port);
    await c.send(magic('11:22:33:44:55:66'), nas.wol!.port);
    await c.send(magic('aa:bb:cc:dd:ee:ff'), nas.wol!.port);
    await expect.poll(() => nas.wolPackets.map((p) => p.mac)).toEqual(['11:22:33:44:55:66', 'aa:bb:cc:dd:ee:ff']);
    expect(nas.asleep).toBe(false);
    expect(c.answers).toHaveLength(0);
    await c.send(datagram('', ''), nas.discovery!.port);
    await c.next(1);
    expect(c.answers[0]!.body.data.mac).toBe('aa:bb:cc:dd:ee:ff');
  });
});
