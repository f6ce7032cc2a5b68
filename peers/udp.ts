// UDP side of the simulated NAS: the LAN discovery answer and a Wake-on-LAN
// listener. Everything binds loopback addresses only, and answers go only to
// loopback senders.
import dgram from 'node:dgram';
import type { Faults } from './faults';
import { faultCode, sleep } from './faults';

/** Broadcast address of 127.0.0.0/8: Linux delivers loopback broadcasts to sockets bound here. */
export const LOOPBACK_BROADCAST = '127.255.255.255';

export interface DiscoveryQuery { sn: string; mac: string; from: string; port: number; time: number }

/** Parses the discovery datagram: type 100, text length, "SN=…&MAC=…". */
export function parseDiscoveryDatagram(buf: Buffer): { sn: string; mac: string } | undefined {
  if (buf.length < 4 || buf.readUInt16BE(0) !== 100) return undefined;
  const len = buf.readUInt16BE(2);
  if (buf.length < 4 + len) return undefined;
  const text = buf.subarray(4, 4 + len).toString('utf8');
  const m = /^SN=([^&]*)&MAC=(.*)$/s.exec(text);
  if (!m) return undefined;
  return { sn: m[1]!, mac: m[2]! };
}

export const normMac = (mac: string) => mac.replace(/[:-]/g, '').toLowerCase();

const isLoopback = (addr: string) => addr.startsWith('127.') || addr === '::1';

function bindUdp(port: number, address: string): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    s.once('error', reject);
    s.bind(port, address, () => { s.off('error', reject); s.on('error', () => {}); resolve(s); });
  });
}

const closeSocket = (s: dgram.Socket) => new Promise<void>((r) => { try { s.close(() => r()); } catch { r(); } });

export interface DiscoveryResponder { port: number; queries: DiscoveryQuery[]; close(): Promise<void> }

/**
 * Answers discovery datagrams sent to the loopback broadcast address (or to `host`)
 * on `port`, from `host`. `answer` returns the NAS record, or undefined while the
 * NAS is off. Faults under the operation "discovery": `code` answers that
 * `error_code`, `raw` sends bytes that are not the answer, `drop` stays silent.
 */
export async function startDiscoveryResponder(o: {
  port: number;
  host: string;
  faults: Faults;
  answer: (q: { sn: string; mac: string }) => object | undefined;
}): Promise<DiscoveryResponder> {
  const queries: DiscoveryQuery[] = [];
  const bcast = await bindUdp(o.port, LOOPBACK_BROADCAST);
  const port = bcast.address().port;
  // The answer leaves from the NAS's own address; it also takes datagrams sent to it directly.
  const unicast = await bindUdp(port, o.host).catch(() => bindUdp(0, o.host));
  const onMessage = async (msg: Buffer, rinfo: dgram.RemoteInfo) => {
    if (!isLoopback(rinfo.address)) return;
    const q = parseDiscoveryDatagram(msg);
    if (!q) return;
    queries.push({ ...q, from: rinfo.address, port: rinfo.port, time: Date.now() });
    const data = o.answer(q);
    if (!data) return;
    const fault = o.faults.take({ op: 'discovery', method: 'UDP', query: { SN: q.sn, MAC: q.mac } });
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) return;
    let out: Buffer;
    if (fault?.raw) out = Buffer.from(fault.raw.body);
    else {
      const coded = fault && faultCode(fault);
      out = Buffer.from(JSON.stringify(coded
        ? { error_code: coded.code, msg: coded.msg, data: null }
        : { error_code: 0, msg: 'success', data }));
    }
    unicast.send(out, rinfo.port, rinfo.address);
  };
  bcast.on('message', onMessage);
  unicast.on('message', onMessage);
  return {
    port,
    queries,
    close: async () => { await closeSocket(bcast); await closeSocket(unicast); },
  };
}

export interface WolPacket { mac: string; from: string; time: number }

/** Reads the MAC address out of a magic packet: six 0xFF bytes, then the MAC sixteen times. */
export function parseMagicPacket(buf: Buffer): string | undefined {
  if (buf.length < 102) return undefined;
  for (let i = 0; i < 6; i++) if (buf[i] !== 0xff) return undefined;
  const mac = buf.subarray(6, 12);
  for (let k = 1; k < 16; k++) if (!buf.subarray(6 + k * 6, 12 + k * 6).equals(mac)) return undefined;
  return [...mac].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

export interface WolListener { port: number; packets: WolPacket[]; close(): Promise<void> }

/** Records magic packets that reach `port` on the loopback broadcast address or on `host`. */
export async function startWolListener(o: { port: number; host: string; onPacket?: (p: WolPacket) => void }): Promise<WolListener> {
  const packets: WolPacket[] = [];
  const bcast = await bindUdp(o.port, LOOPBACK_BROADCAST);
  const port = bcast.address().port;
  const direct = await bindUdp(port, o.host).catch(() => undefined);
  const onMessage = (msg: Buffer, rinfo: dgram.RemoteInfo) => {
    const mac = parseMagicPacket(msg);
    if (!mac) return;
    const p = { mac, from: rinfo.address, time: Date.now() };
    packets.push(p);
    o.onPacket?.(p);
  };
  bcast.on('message', onMessage);
  direct?.on('message', onMessage);
  return {
    port,
    packets,
    close: async () => { await closeSocket(bcast); if (direct) await closeSocket(direct); },
  };
}
