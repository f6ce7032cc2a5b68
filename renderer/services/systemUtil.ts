/*
 * Answers questions about the machine, mostly by running shell commands and reading their text:
 * platform code, fixed drives, host name and the path of a marker file. Short commands go through
 * run, which collects the whole output before it is decoded and cleaned. The marker search streams
 * its commands in parallel through lineReader and stops them at the first match. The drive list is
 * kept in a module variable and also decides which drives the Windows search covers.
 */
import { getPlatform } from '../platform';
import type { ShellProcess } from '../platform';
import { log } from './context';

/** Platform code sent at sign-in: 0 Windows, 1 macOS, -1 any other system. */
export const PlatformCode = { windows: 0, mac: 1, other: -1 } as const;

/** Decodes output of the Windows code page 936. */
export async function decodeGbk(bytes: Uint8Array): Promise<string> {
  // Where a global Buffer exists iconv-lite does the decoding, loaded on first need; elsewhere the
  // built-in TextDecoder does.
  const B = (globalThis as { Buffer?: { from(b: Uint8Array): Uint8Array } }).Buffer;
  if (B) {
    const iconv = (await import('iconv-lite')).default;
    return iconv.decode(B.from(bytes) as never, 'gbk');
  }
  return new TextDecoder('gbk').decode(bytes);
}

/** The cleaning of a wmic answer: line ends and the heading word gone, split at blanks. */
export function cleanWmicOutput(text: string, heading = 'Caption'): string[] {
  // The order matters: a \r\r\n line end becomes \r\r once \n is gone, and only then matches the
  // next step. Entries stay apart through wmic's column padding alone, and a value with a blank
  // inside comes out as two entries.
  return text
    .trim()
    .replace(/\n/g, '')
    .replace(/\r\r/g, '')
    .replace(heading, '')
    .trim()
    .split(/\s+/)
    .filter((s) => s !== '');
}

/**
 * Single-quotes a word for a POSIX shell; an inner quote closes, escapes and reopens the string,
 * so it's becomes 'it'\''s'.
 */
function shQuote(s: string): string {
  return "'" + s.replace(/'/g, `'\\''`) + "'";
}

const SAFE_NAME = /^[0-9A-Za-z._-]+$/;
const SAFE_PATTERN = /^[*?0-9A-Za-z._-]*$/;
const SAFE_DRIVE = /^[A-Za-z]:$/;

interface RunResult {
  stdout: Uint8Array;
  stderr: Uint8Array;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const n = chunks.reduce((s, c) => s + c.length, 0);
  const out = new Uint8Array(n);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/**
 * Resolves at exit whatever the exit code was; callers judge failure by whether stderr holds any
 * bytes.
 */
function run(command: string): Promise<RunResult> {
  const proc = getPlatform().process;
  if (!proc) return Promise.reject(new Error('no shell access on this platform'));
  return new Promise((resolve) => {
    const out: Uint8Array[] = [];
    const err: Uint8Array[] = [];
    proc.spawnShell(command, {
      stdout: (c) => out.push(c),
      stderr: (c) => err.push(c),
      exit: () => resolve({ stdout: concat(out), stderr: concat(err) }),
    });
  });
}

/**
 * Filled only after a successful query, so a failed one is tried again at the next call. Callers
 * receive this same array and must not change it.
 */
let fixedDisks: string[] | undefined;

/** Splits a byte stream into lines and hands each decoded line on. */
function lineReader(decode: (b: Uint8Array) => Promise<string>, onLine: (line: string) => void) {
  // Bytes after the last newline wait here, since a chunk may end inside a line or a multi-byte
  // character. After "ab\ncd" the line "ab" is handed on and "cd" waits; "e\n" then completes
  // "cde".
  let pending: Uint8Array = new Uint8Array(0);
  let chain = Promise.resolve();
  const feed = (chunk: Uint8Array, end = false) => {
    const all = concat([pending, chunk]);
    let start = 0;
    const lines: Uint8Array[] = [];
    for (let i = 0; i < all.length; i++) {
      if (all[i] === 0x0a) {
        lines.push(all.subarray(start, i));
        start = i + 1;
      }
    }
    pending = all.slice(start);
    if (end && pending.length) {
      lines.push(pending);
      pending = new Uint8Array(0);
    }
    // Decoding is asynchronous; chaining it keeps the lines in order, and the returned promise
    // ends after the last of them.
    for (const l of lines) chain = chain.then(async () => onLine((await decode(l)).replace(/\r$/, '')));
    return chain;
  };
  return feed;
}

const utf8 = async (b: Uint8Array) => new TextDecoder().decode(b);

export const SystemUtil = {
  getPlatform(): number {
    const os = getPlatform().os;
    return os === 'win32' ? PlatformCode.windows : os === 'darwin' ? PlatformCode.mac : PlatformCode.other;
  },

  /** Drive names of the local fixed disks; "/" on systems without drive letters. */
  async getInternalHardDisk(): Promise<string[]> {
    if (fixedDisks) return fixedDisks;
    if (getPlatform().os !== 'win32') {
      fixedDisks = ['/'];
      return fixedDisks;
    }
    const r = await run('wmic logicaldisk where "drivetype=3" get caption');
    if (r.stderr.length) throw new Error(await decodeGbk(r.stderr));
    const list = cleanWmicOutput(await decodeGbk(r.stdout));
    fixedDisks = list;
    return list;
  },

  async getHostname(): Promise<string> {
    const p = getPlatform();
    if (p.os !== 'win32') return p.system.hostname();
    try {
      const r = await run(`wmic computersystem where "caption='%ComputerName%'" get caption`);
      if (r.stderr.length) throw new Error(await decodeGbk(r.stderr));
      const first = cleanWmicOutput(await decodeGbk(r.stdout))[0];
      if (first) return first;
    } catch (e) {
      log.error('getHostname: ' + String(e));
    }
    return p.system.hostname();
  },

  /**
   * Full path of the drag-out marker file as the system's file search reports it; "" when every
   * search ended without it.
   */
  async getTargetUrl(pattern: string, markerName: string, isMac: boolean): Promise<string> {
    // Only names the client made itself go into these command lines.
    if (!SAFE_NAME.test(markerName) || !SAFE_PATTERN.test(pattern)) throw new Error('unsafe search name');
    const p = getPlatform();
    const proc = p.process;
    if (!proc) throw new Error('no shell access on this platform');
    let commands: string[];
    let decode = utf8;
    let skip = (line: string) => line.includes('chrome_drag');
    if (isMac) {
      commands = ['mdfind -name "' + markerName + pattern + '"'];
    } else if (p.os === 'win32') {
      // filter makes a copy, so the in-place reverse leaves the cached list alone.
      const drives = (await SystemUtil.getInternalHardDisk()).filter((d) => SAFE_DRIVE.test(d)).reverse();
      commands = drives.map((d) => 'for /r ' + d + '/ %i in (' + (pattern || '*') + ') do @echo %i');
      decode = decodeGbk;
      skip = (line) => line.includes('chrome_drag') || line.replace(/[\\/]/g, '').includes('MicrosoftWindowsRecent');
    } else {
      // Error output fails a search, so find's complaints about unreadable folders are discarded
      // here.
      commands = ['find ' + shQuote(p.init.paths.home) + ' -name ' + shQuote(markerName) + ' 2>/dev/null'];
    }
    // Without a command no exit would ever arrive, and the promise below would stay pending.
    if (!commands.length) return '';
    return new Promise<string>((resolve, reject) => {
      const procs: ShellProcess[] = [];
      let settled = false;
      let running = commands.length;
      // The first outcome wins and kills every search. It is reached only after an asynchronous
      // decode or flush, when the loop below has already stored all handles.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        for (const pr of procs) pr.kill();
        fn();
      };
      for (const cmd of commands) {
        const feed = lineReader(decode, (line) => {
          if (line.includes(markerName) && !skip(line)) settle(() => resolve(line.trim()));
        });
        let tail: Promise<void> = Promise.resolve();
        procs.push(
          proc.spawnShell(cmd, {
            stdout: (c) => {
              tail = feed(c);
            },
            stderr: (c) => {
              void decode(c).then((t) => settle(() => reject(new Error(t.trim() || 'search failed'))));
            },
            exit: () => {
              // Waits for lines still being decoded and flushes an unfinished last line, so a late
              // match comes before the empty answer.
              void tail.then(() => feed(new Uint8Array(0), true)).then(() => {
                if (--running === 0) settle(() => resolve(''));
              });
            },
          }),
        );
      }
    });
  },
};

/** Test hook: forget the cached drive list. */
export function resetSystemUtilCache(): void {
  fixedDisks = undefined;
}
