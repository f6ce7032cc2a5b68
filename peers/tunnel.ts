// Our stand-in for the peer-to-peer tunnel helper: its local control API and
// the local ports it forwards to a NAS. Answers are "name=" followed by JSON
// whose values are texts, as the control client reads them.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Faults, sleep } from './faults';
import { readBody, sendBytes, type RecordedRequest } from './http';

export interface TunnelPeerTarget { host: string; port: number }

export interface TunnelOptions {
  /** Control API address (default 127.0.0.1, port 0). */
  host?: string;
  port?: number;
  /** NAS serial number → where its HTTP API is; the tunnel forwards there. */
  peers?: Record<string, TunnelPeerTarget>;
  /** Prefix and domain of peer ids: prefix + serial number + "@" + domain. */
  accountPrefix?: string;
  domain?: string;
  /** peerinfoget answers with an empty `tunnelremote` before the peer counts as connected (default 1). */
  connectPolls?: number;
  version?: string;
  /** NAT type that peerinfoget reports for a connected peer (default "2"). */
  natType?: string;
}

export interface TunnelConnection {
  peerId: string;
  sn: string;
  clientaddr: string;
  port: number;
  pollsLeft: number;
  server: net.Server;
  sockets: Set<net.Socket>;
}

export interface TunnelHandle {
  url: string;
  host: string;
  port: number;
  faults: Faults;
  requests: RecordedRequest[];
  connections: Map<string, TunnelConnection>;
  peerId(sn: string): string;
  setPeer(sn: string, target: TunnelPeerTarget | undefined): void;
  /** NAT type that peerinfoget reports for a connected peer; settable while running. */
  natType: string;
  /** Cuts every forwarded connection (the listening ports stay). */
  dropConnections(): void;
  close(): Promise<void>;
}

const isLoopback = (h: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);

/** "127.0.0.1:5000" → host and port; only loopback addresses are taken. */
export function parseLoopbackAddr(s: string | undefined): { host: string; port: number } | undefined {
  const m = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})$/.exec(s ?? '');
  if (!m) return undefined;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1]!, port } : undefined;
}

export async function startTunnelHelper(opts: TunnelOptions = {}): Promise<TunnelHandle> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error('the tunnel helper binds loopback addresses only');
  const prefix = opts.accountPrefix ?? '_DEV_';
  const domain = opts.domain ?? 'korven';
  const peers = new Map(Object.entries(opts.peers ?? {}));
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const connections = new Map<string, TunnelConnection>();

  const snOf = (peerId: string | undefined): string | undefined => {
    if (!peerId || !peerId.startsWith(prefix) || !peerId.endsWith(`@${domain}`)) return undefined;
    const sn = peerId.slice(prefix.length, peerId.length - domain.length - 1);
    return sn && peers.has(sn) ? sn : undefined;
  };

  const openConnection = (peerId: string, sn: string, clientaddr: string, addr: { host: string; port: number }) =>
    new Promise<string>((resolve) => {
      const sockets = new Set<net.Socket>();
      const server = net.createServer((client) => {
        const target = peers.get(sn);
        if (!target || !isLoopback(target.host)) { client.destroy(); return; }
        const upstream = net.connect(target.port, target.host);
        sockets.add(client).add(upstream);
        const done = () => { client.destroy(); upstream.destroy(); sockets.delete(client); sockets.delete(upstream); };
        client.on('error', done).on('close', done);
        upstream.on('error', done).on('close', done);
        client.pipe(upstream).pipe(client);
      });
      server.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' ? '4' : '5'));
      server.listen(addr.port, addr.host, () => {
        connections.set(clientaddr, { peerId, sn, clientaddr, port: addr.port, pollsLeft: opts.connectPolls ?? 1, server, sockets });
        resolve('0');
      });
    });

  const closeConnection = (c: TunnelConnection) => new Promise<void>((r) => {
    connections.delete(c.clientaddr);
    for (const s of c.sockets) s.destroy();
    c.server.close(() => r());
  });

  const ops: Record<string, (q: Record<string, string>) => Promise<Record<string, string>> | Record<string, string>> = {
    versionget: () => ({ result: '0', version: opts.version ?? '3.1.0' }),
    statusget: () => ({ result: '0', status: '1', peercount: String(connections.size) }),
    cnntquery: (q) => {
      const sn = snOf(q.peerid);
      if (!sn) return { result: '3' };
      const c = connections.get(q.clientaddr ?? '');
      return { result: c && c.peerId === q.peerid ? '0' : '18' };
    },
    cnntadd: async (q) => {
      const sn = snOf(q.peerid);
      if (!sn) return { result: '3' };
      const addr = parseLoopbackAddr(q.clientaddr);
      if (!addr) return { result: '2' };
      const c = connections.get(q.clientaddr!);
      if (c) return { result: c.peerId === q.peerid ? '0' : '4' };
      return { result: await openConnection(q.peerid!, sn, q.clientaddr!, addr) };
    },
    peerinfoget: (q): Record<string, string> => {
      const c = [...connections.values()].find((x) => x.peerId === q.peerid);
      if (!c) return { result: '7' };
      if (c.pollsLeft > 0) { c.pollsLeft -= 1; return { result: '0', tunnelremote: '', type: '0' }; }
      const t = peers.get(c.sn);
      return { result: '0', tunnelremote: t ? `${t.host}:${t.port}` : '', type: handle.natType };
    },
    cnntlcldelete: async (q) => {
      const c = connections.get(q.clientaddr ?? '');
      if (c) await closeConnection(c);
      return { result: '0' };
    },
    control: () => ({ result: '0' }),
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://helper');
    const name = url.pathname.replace(/^\//, '');
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    await readBody(req).catch(() => Buffer.alloc(0));
    requests.push({ method: req.method ?? 'GET', path: url.pathname, query, headers: req.headers, json: undefined, bodyLength: 0, time: Date.now() });
    const op = ops[name];
    if (!op) { res.writeHead(404).end(); return; }
    const fault = faults.take({ op: name, method: req.method ?? 'GET', query });
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop === 'beforeAnswer') { req.socket.destroy(); return; }
    if (fault?.httpStatus) { res.writeHead(fault.httpStatus).end(); return; }
    let text: string;
    if (fault?.raw) text = Buffer.from(fault.raw.body).toString();
    else if (fault?.code !== undefined) text = `${name}=${JSON.stringify({ result: String(fault.code) })}`;
    else text = `${name}=${JSON.stringify(await op(query))}`;
    sendBytes(res, 200, { 'Content-Type': 'text/plain' }, Buffer.from(text), fault);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => { server.off('error', reject); resolve(); });
  });
  const port = (server.address() as AddressInfo).port;

  const handle: TunnelHandle = {
    url: `http://${host}:${port}`,
    host,
    port,
    faults,
    requests,
    connections,
    natType: opts.natType ?? '2',
    peerId: (sn) => `${prefix}${sn}@${domain}`,
    setPeer: (sn, target) => {
      if (target && !isLoopback(target.host)) throw new Error('tunnel targets must be loopback');
      if (target) peers.set(sn, target); else peers.delete(sn);
    },
    dropConnections: () => { for (const c of connections.values()) for (const s of c.sockets) s.destroy(); },
    close: async () => {
      await Promise.all([...connections.values()].map(closeConnection));
      await new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); });
    },
  };
  return handle;
}

/** The helper's configuration file (JSON). */
export interface TunnelConfigFile {
  /** Control API address, default "127.0.0.1:17881". */
  control?: string;
  accountPrefix?: string;
  domain?: string;
  /** Serial number → "127.0.0.x:port" of the NAS's HTTP API. */
  peers?: Record<string, string>;
  connectPolls?: number;
}

export function optionsFromConfig(cfg: TunnelConfigFile): TunnelOptions {
  const control = parseLoopbackAddr(cfg.control ?? '127.0.0.1:17881');
  if (!control) throw new Error(`control address must be a loopback host:port, not ${cfg.control}`);
  const peers: Record<string, TunnelPeerTarget> = {};
  for (const [sn, addr] of Object.entries(cfg.peers ?? {})) {
    const t = parseLoopbackAddr(addr);
    if (!t) throw new Error(`peer ${sn}: target must be a loopback host:port, not ${addr}`);
    peers[sn] = t;
  }
  return { host: control.host, port: control.port, peers, accountPrefix: cfg.accountPrefix, domain: cfg.domain, connectPolls: cfg.connectPolls };
}
