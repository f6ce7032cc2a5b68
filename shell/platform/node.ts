// The platform under Node: unit tests call it directly, and the shell's host runs its parts for pages.
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import {
  MAX_BYTES_READ,
  MAX_TEXT_READ,
  type FileAccess,
  type FileStat,
  type ProcessAccess,
  type ShellProcess,
  type ShellProcessHandlers,
} from '../../shared/platform/types';
import type {
  CurrentWindow,
  Dialogs,
  IpcListener,
  IpcRenderer,
  IpcRendererEvent,
  LogSink,
  NetInterface,
  OsAccess,
  OsName,
  OsShell,
  ClipboardAccess,
  Platform,
  PlatformInit,
  UdpAccess,
  UdpMessage,
  UdpSocket,
  WebViewAccess,
} from '../../shared/platform/types';
import { MAIN_LOG_FILE, PAGE_LOG_FILE, PAGE_LOG_MAX_BYTES } from '../../shared/logFormat';

/**
 * Works out the IPv4 broadcast by keeping the network bits of the address and setting its host
 * bits to one. The result is undefined unless both texts split into four whole numbers from 0 to
 * 255, so IPv6 text gives none.
 */
function broadcastOf(address: string, netmask: string): string | undefined {
  const a = address.split('.').map(Number);
  const m = netmask.split('.').map(Number);
  if (a.length !== 4 || m.length !== 4 || [...a, ...m].some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return undefined;
  // ~ works on 32 bits and turns negative, so & 255 cuts it back to one octet: for address octet
  // 130 and mask octet 192, ~192 & 255 is 63 and 130 | 63 is 191.
  return a.map((x, i) => (x | (~m[i] & 255)) & 255).join('.');
}

/** The interfaces discovery may use: the KORVEN_NET_INTERFACES list when given, else the real ones. */
export function networkInterfacesFrom(settings: Record<string, string | undefined>): NetInterface[] {
  const given = settings.KORVEN_NET_INTERFACES;
  // Only an unset value leads to the real interfaces. A bad one throws instead of falling back to
  // them, so a mistake in the setting does not go unnoticed.
  if (given !== undefined) {
    let list: unknown;
    try {
      list = JSON.parse(given);
    } catch {
      throw new Error('KORVEN_NET_INTERFACES is not valid JSON');
    }
    if (!Array.isArray(list)) throw new Error('KORVEN_NET_INTERFACES must be a JSON array');
    // An entry needs a text address to be kept; its other fields have defaults. A broadcast in the
    // entry goes before the computed one, and `internal` takes nothing but a real true.
    return list
      .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object' && typeof (i as { address?: unknown }).address === 'string')
      .map((i) => {
        const address = String(i.address);
        const netmask = String(i.netmask ?? '255.255.255.255');
        // Anything but the exact text IPv6, a missing family included, counts as IPv4 and may get
        // a computed broadcast.
        const family = i.family === 'IPv6' ? 'IPv6' : 'IPv4';
        return {
          name: String(i.name ?? ''),
          address,
          netmask,
          family,
          mac: String(i.mac ?? '00:00:00:00:00:00'),
          internal: i.internal === true,
          broadcast: typeof i.broadcast === 'string' ? i.broadcast : family === 'IPv4' ? broadcastOf(address, netmask) : undefined,
        } satisfies NetInterface;
      });
  }
  const out: NetInterface[] = [];
  for (const [name, addrs] of Object.entries(os.networkInterfaces())) {
    // One interface name can carry several addresses; each becomes an entry of its own under that
    // name.
    for (const a of addrs ?? []) {
      const family = a.family === 'IPv6' ? 'IPv6' : 'IPv4';
      out.push({
        name,
        address: a.address,
        netmask: a.netmask,
        family,
        mac: a.mac,
        internal: a.internal,
        broadcast: family === 'IPv4' ? broadcastOf(a.address, a.netmask) : undefined,
      });
    }
  }
  return out;
}

/** Binds port 0 on every interface, reads the port the OS chose and closes again. */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    // A probe still under way must not keep the process alive.
    s.unref();
    s.once('error', reject);
    s.listen(0, () => {
      // The port is read before closing, since a closed server has no address. Nothing holds the
      // port once the promise resolves, so the caller should listen on it soon.
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The interface list is worked out at each call, so a change in the machine's network shows up
 * without a new object.
 */
export function nodeSystem(settings: Record<string, string | undefined>): OsAccess {
  return {
    networkInterfaces: async () => networkInterfacesFrom(settings),
    hostname: async () => os.hostname(),
    freeTcpPort,
  };
}

/** Commands through the system shell; output is handed on as raw bytes (callers decode GBK and the like). */
export function nodeProcess(): ProcessAccess {
  return {
    spawnShell(command: string, handlers: ShellProcessHandlers): ShellProcess {
      // Off Windows, detached gives the command its own process group, which kill below needs to
      // reach the shell's children. stdin is ignored, so a command that reads input meets its end
      // at once instead of waiting.
      const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32', windowsHide: true });
      let ended = false;
      // Both error and close can lead here for one command; the flag lets exit be reported once,
      // by whichever comes first.
      const end = (code: number | null) => {
        if (ended) return;
        ended = true;
        handlers.exit?.(code);
      };
      // The handler gets its own copy of the chunk as plain bytes. A chunk can end in the middle
      // of a character, so decoding has to carry over from one chunk to the next.
      child.stdout?.on('data', (d: Buffer) => handlers.stdout?.(new Uint8Array(d)));
      child.stderr?.on('data', (d: Buffer) => handlers.stderr?.(new Uint8Array(d)));
      // A command that could not start has no output of its own, so the reason is sent as stderr
      // text before exit reports null.
      child.on('error', (e) => {
        handlers.stderr?.(new TextEncoder().encode(String(e.message)));
        end(null);
      });
      // close comes after the process has ended and its pipes are closed, unlike Node's exit
      // event, so no output follows the report. The code is null when a signal ended the process.
      child.on('close', (code) => end(code));
      return {
        kill() {
          // Without a pid nothing was started, and after the end the pid may belong to another
          // process; kill does nothing in both cases.
          if (ended || !child.pid) return;
          try {
            // The shell's own children go with it.
            if (process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
            else child.kill('SIGKILL');
          } catch {
            // Reached when the group cannot be signalled, for instance because it is gone already;
            // the direct child is then tried alone.
            child.kill('SIGKILL');
          }
        },
      };
    },
  };
}

/**
 * Gives errors raised here the `code` field that Node's own file errors have, so callers test one
 * field for both.
 */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Small local file work for pages and the transfer engine; big reads are refused rather than sent across. */
export function nodeFiles(): FileAccess {
  const fsp = fs.promises;
  return {
    sep: path.sep as '/' | '\\',
    async stat(p) {
      const st = await fsp.stat(p);
      return {
        size: st.size,
        mtimeMs: st.mtimeMs,
        ctimeMs: st.ctimeMs,
        birthtimeMs: st.birthtimeMs,
        isFile: st.isFile(),
        isDirectory: st.isDirectory(),
      } satisfies FileStat;
    },
    async exists(p) {
      try {
        // lstat looks at the name itself, so a link whose target is gone still exists here, though
        // stat fails on it. Any failure reads as false, a refused access included.
        await fsp.lstat(p);
        return true;
      } catch {
        return false;
      }
    },
    readdir: (p) => fsp.readdir(p),
    async mkdir(p) {
      // recursive creates missing parents and makes a folder that is already there a success.
      await fsp.mkdir(p, { recursive: true });
    },
    async createEmpty(p, exclusive = false) {
      // 'wx' fails with EEXIST when the name is taken; 'w' cuts an existing file down to zero
      // bytes.
      const h = await fsp.open(p, exclusive ? 'wx' : 'w');
      await h.close();
    },
    remove: (p) => fsp.rm(p, { recursive: true, force: true }),
    rename: (a, b) => fsp.rename(a, b),
    // Moves a file without replacing another. It first links the new name and drops the old one,
    // so the file system itself refuses a taken target. Where links cannot be made, it looks for
    // the target and then renames.
    async renameNoReplace(from, to) {
      try {
        // a hard link fails with EEXIST instead of replacing a file that appeared meanwhile
        await fsp.link(from, to);
        await fsp.unlink(from);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') throw e;
        // These codes mean that a link cannot be made here, for instance on a file system without
        // hard links. Other errors, such as ENOENT for a missing source, go to the caller
        // unchanged.
        if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV' || code === 'ENOSYS') {
          try {
            await fsp.lstat(to);
            throw coded('EEXIST', 'target exists');
          } catch (inner) {
            // The EEXIST thrown inside the try lands in this catch as well and has to go on to the
            // caller. A failed lstat, normally a missing target, lets the rename go ahead.
            if ((inner as NodeJS.ErrnoException).code === 'EEXIST') throw inner;
          }
          await fsp.rename(from, to);
          return;
        }
        throw e;
      }
    },
    async readText(p, maxBytes = MAX_TEXT_READ) {
      // One handle serves both the check and the read, so they concern the same file even if the
      // name is replaced in between.
      const fh = await fsp.open(p, 'r');
      try {
        const st = await fh.stat();
        // POSIX systems let a folder be opened for reading, so it is told apart here, before the
        // size check.
        if (st.isDirectory()) throw coded('EISDIR', `is a folder: ${p}`);
        // A file of exactly maxBytes is still read.
        if (st.size > maxBytes) throw coded('ETOOBIG', `file larger than ${maxBytes} bytes: ${p}`);
        return await fh.readFile('utf8');
      } finally {
        await fh.close();
      }
    },
    async readBytes(p, maxBytes = MAX_BYTES_READ) {
      // A caller can lower this cap but not raise it past MAX_BYTES_READ; readText takes a larger
      // maxBytes as given.
      const cap = Math.min(maxBytes, MAX_BYTES_READ);
      const fh = await fsp.open(p, 'r');
      try {
        const st = await fh.stat();
        if (st.isDirectory()) throw coded('EISDIR', `is a folder: ${p}`);
        if (st.size > cap) throw coded('ETOOBIG', `file larger than ${cap} bytes: ${p}`);
        return new Uint8Array(await fh.readFile());
      } finally {
        await fh.close();
      }
    },
    async writeText(p, text) {
      // The temporary file lies beside the target, so the rename stays within one file system and
      // puts the whole text in place at once. A reader finds the old text or the new one, not a
      // half-written file.
      const tmp = `${p}.${process.pid}.${Date.now()}.tmp`;
      try {
        await fsp.writeFile(tmp, text, 'utf8');
        await fsp.rename(tmp, p);
      } catch (e) {
        // A failure of the clean-up is swallowed so that the caller gets the error of the write
        // itself.
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
        throw e;
      }
    },
    // Writes straight to the file, without writeText's temporary copy, and creates it when
    // missing.
    appendText: (p, text) => fsp.appendFile(p, text, 'utf8'),
  };
}

/**
 * Shared by all nodeUdp() objects of this process, so socket ids do not repeat between them.
 */
let nextUdp = 1;

/** UDP sockets of Node behind the platform's small interface. */
export function nodeUdp(): UdpAccess & { closeAll(): Promise<void> } {
  // Holds the sockets not yet closed: open() adds one when it is bound, its close() takes it out,
  // and closeAll() goes through the rest.
  const open = new Set<UdpSocket>();
  return {
    async open(opts = {}) {
      // reuseAddr lets this socket share its port with another one that allows the same.
      const sock = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      const msgs: ((m: UdpMessage) => void)[] = [];
      const errs: ((e: Error) => void)[] = [];
      sock.on('message', (data, rinfo) => {
        for (const l of msgs) l({ data: new Uint8Array(data), address: rinfo.address, port: rinfo.port });
      });
      // Attached before bind and kept for good: an error event without a listener would be thrown
      // and could end the process.
      sock.on('error', (e) => {
        for (const l of errs) l(e);
      });
      await new Promise<void>((resolve, reject) => {
        // Until bind succeeds, an error rejects open(). Then this listener is removed, and later
        // errors go to the onError listeners alone.
        sock.once('error', reject);
        sock.bind(opts.port ?? 0, opts.address, () => {
          sock.off('error', reject);
          resolve();
        });
      });
      // The socket must be bound before this option can be set. Broadcast is on unless the caller
      // passes exactly false.
      if (opts.broadcast !== false) sock.setBroadcast(true);
      // 0 is not a valid TTL for the socket, so it is treated like a missing value and leaves the
      // system's default.
      if (opts.ttl) sock.setTTL(opts.ttl);
      let closed = false;
      const s: UdpSocket = {
        id: nextUdp++,
        send: (data, port, address) =>
          new Promise((resolve, reject) => {
            // A view may cover only part of its buffer, so offset and length go along: a 4-byte
            // view into a 16-byte buffer must send 4 bytes, not 16.
            const buf = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
            sock.send(buf, port, address, (err) => (err ? reject(err) : resolve()));
          }),
        onMessage: (l) => void msgs.push(l),
        onError: (l) => void errs.push(l),
        close: () =>
          new Promise((resolve) => {
            open.delete(s);
            // Closing a dgram socket twice throws, so a repeated call just resolves, without
            // waiting for the first close to finish.
            if (closed) return resolve();
            closed = true;
            sock.close(() => resolve());
          }),
      };
      open.add(s);
      return s;
    },
    async closeAll() {
      // Goes over a copy, because each close() takes its socket out of the set.
      await Promise.all([...open].map((s) => s.close()));
    },
  };
}

/** Appends finished lines to the two log files of the log folder. */
export function fileLogSink(logs: string, pageMax = PAGE_LOG_MAX_BYTES): LogSink {
  // The folder is made at the first append, so creating a sink does not touch the disk.
  let dirReady = false;
  return {
    append(file, line) {
      const name = file === 'main' ? MAIN_LOG_FILE : PAGE_LOG_FILE;
      const full = path.join(logs, name);
      try {
        if (!dirReady) {
          fs.mkdirSync(logs, { recursive: true });
          dirReady = true;
        }
        if (file === 'page') {
          try {
            // The size is checked before writing, so the page log can pass pageMax by its latest
            // line until the next append moves it away. The main log is not rotated.
            if (fs.statSync(full).size > pageMax) {
              const old = path.join(logs, 'VezoveVaz.old.log');
              // The previous old file goes first, which leaves one generation and a free name for
              // the rename.
              fs.rmSync(old, { force: true });
              fs.renameSync(full, old);
            }
          } catch {
            /* no file yet */
          }
        }
        // Takes off one trailing newline if there is one and adds one, so both kinds of line end
        // alike. The synchronous append keeps lines in the order of the calls.
        fs.appendFileSync(full, line.replace(/\n$/, '') + '\n');
      } catch {
        // Logging never fails the caller.
      }
    },
  };
}

/** An in-process pair of channel ends: the page's `ipc` and a stand-in for the main process. */
export function createInProcessIpc() {
  const pageListeners = new Map<string, IpcListener[]>();
  const mainListeners = new Map<string, ((e: { returnValue?: unknown; reply: (ch: string, ...a: unknown[]) => void }, ...a: unknown[]) => void)[]>();
  // Records what the page sends by send and sendSync, whether or not anyone listens; sendTo leaves
  // no entry.
  const sent: { channel: string; args: unknown[] }[] = [];
  // Uses `ipc` before its declaration below, which works because the function runs only once a
  // message is delivered.
  const event = (): IpcRendererEvent => ({ sender: { send: (ch, ...a) => ipc.send(ch, ...a) } });
  const deliver = (channel: string, args: unknown[]) => {
    for (const l of [...(pageListeners.get(channel) ?? [])]) l(event(), ...args);
  };
  const ipc: IpcRenderer = {
    send(channel, ...args) {
      sent.push({ channel, args });
      const e = { reply: (ch: string, ...a: unknown[]) => deliver(ch, a) };
      for (const l of mainListeners.get(channel) ?? []) l(e, ...args);
    },
    sendSync(channel, ...args) {
      sent.push({ channel, args });
      // The listeners run before sendSync returns, so its result is whatever they left in
      // returnValue. The last one to set it wins; with no listener, or one that sets it later, the
      // result is undefined.
      const e: { returnValue?: unknown; reply: (ch: string, ...a: unknown[]) => void } = { reply: (ch, ...a) => deliver(ch, a) };
      for (const l of mainListeners.get(channel) ?? []) l(e, ...args);
      return e.returnValue;
    },
    sendTo(_id, channel, ...args) {
      // The window id is ignored: the message goes to the listeners of this same page.
      deliver(channel, args);
    },
    on(channel, l) {
      // Stores a new array instead of pushing, so a delivery under way keeps its list and a
      // listener added meanwhile hears only later messages.
      pageListeners.set(channel, [...(pageListeners.get(channel) ?? []), l]);
    },
    once(channel, l) {
      const w: IpcListener = (e, ...a) => {
        // Removed before the call, so a message sent from inside the listener does not run it a
        // second time.
        ipc.removeListener(channel, w);
        l(e, ...a);
      };
      ipc.on(channel, w);
    },
    removeListener(channel, l) {
      // Drops every entry equal to `l`, so a listener added twice is gone after one call.
      pageListeners.set(channel, (pageListeners.get(channel) ?? []).filter((x) => x !== l));
    },
    removeAllListeners(channel) {
      if (channel === undefined) pageListeners.clear();
      else pageListeners.delete(channel);
    },
  };
  return {
    ipc,
    sent,
    /** The main process sends to the page. */
    fromMain: deliver,
    /** The main process listens to the page. */
    onMain(channel: string, l: (e: { returnValue?: unknown; reply: (ch: string, ...a: unknown[]) => void }, ...a: unknown[]) => void) {
      mainListeners.set(channel, [...(mainListeners.get(channel) ?? []), l]);
    },
    listenerCount: (channel: string) => (pageListeners.get(channel) ?? []).length,
  };
}

/**
 * A part given here replaces the default as a whole: a `window` or `dialog` is not filled up with
 * missing methods. `init` is different, its fields are defaulted one by one.
 */
export interface NodePlatformOptions {
  os?: OsName;
  init?: Partial<PlatformInit>;
  ipc?: IpcRenderer;
  window?: CurrentWindow;
  dialog?: Dialogs;
  shell?: OsShell;
  clipboard?: ClipboardAccess;
  log?: LogSink;
  udp?: UdpAccess;
  system?: OsAccess;
  process?: ProcessAccess;
  files?: FileAccess;
  webView?: WebViewAccess;
  /** KORVEN_* settings; KORVEN_NET_INTERFACES decides the interface list. */
  settings?: Record<string, string>;
}

/** Without a desktop the written text stays in this process. */
function memoryClipboard(): ClipboardAccess & { text: string } {
  const c = { text: '', writeText: async (t: string) => void (c.text = String(t)) };
  return c;
}

const nothing = () => {
  /* no window under Node */
};

/** The platform for code running under Node; each part can be replaced by a fake. */
export function createNodePlatform(opts: NodePlatformOptions = {}): Platform & { ipcMain?: ReturnType<typeof createInProcessIpc> } {
  // `opts.os` goes before `init.os`, and both before the real machine. A platform other than win32
  // and darwin counts as linux.
  const osName: OsName = opts.os ?? opts.init?.os ?? (process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux');
  // Merged key by key, with `opts.settings` winning over `init.settings`.
  const settings = { ...(opts.init?.settings ?? {}), ...(opts.settings ?? {}) };
  const tmp = os.tmpdir();
  const init: PlatformInit = {
    os: osName,
    windowId: opts.init?.windowId ?? 0,
    secretKey: opts.init?.secretKey ?? Buffer.alloc(32).toString('base64'),
    paths: opts.init?.paths ?? { userData: tmp, logs: tmp, home: os.homedir(), temp: tmp, downloads: tmp, appDir: tmp },
    settings,
    sep: path.sep as '/' | '\\',
  };
  // The in-process pair is made only when no `ipc` is given. With a caller's own `ipc`, `ipcMain`
  // is undefined and the caller drives the other end.
  const fake = opts.ipc ? undefined : createInProcessIpc();
  return {
    init,
    os: osName,
    ipc: opts.ipc ?? fake!.ipc,
    ipcMain: fake,
    window: opts.window ?? {
      minimize: nothing,
      maximize: nothing,
      unmaximize: nothing,
      isMaximized: async () => false,
      close: nothing,
      hide: nothing,
      show: nothing,
      focus: nothing,
      setSize: nothing,
      abilities: async () => ({ closable: true, resizable: true, minimizable: true, normal: true }),
      droppedPaths: async () => [],
    },
    dialog: opts.dialog ?? {
      // Nobody can choose here, so open and save dialogs answer at once as cancelled, and code
      // that awaits them does not hang.
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      // Answers at once with button index 0, so a caller takes the path of its first button.
      showMessageBox: async () => ({ response: 0 }),
      popupMenu: async () => undefined,
    },
    shell: opts.shell ?? {
      openExternal: async () => undefined,
      openPath: async () => '',
      showItemInFolder: nothing,
    },
    clipboard: opts.clipboard ?? memoryClipboard(),
    log: opts.log ?? fileLogSink(init.paths.logs),
    udp: opts.udp ?? nodeUdp(),
    system: opts.system ?? nodeSystem(settings),
    process: opts.process ?? nodeProcess(),
    files: opts.files ?? nodeFiles(),
    // Under Node there is no frame to show: loads go nowhere and nothing finishes.
    webView: opts.webView ?? {
      load: async () => undefined,
      onFinishLoad: () => nothing,
      insertCSS: async () => undefined,
    },
  };
}
