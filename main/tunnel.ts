// Launch of the tunnel helper and the clean-up after the home window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OsName } from '../shared/platform/types';
import type { FileLogger } from '../shell/log';

export function defaultHelperPath(resourcesDir: string, platform: OsName): string {
  return platform === 'darwin'
    ? path.join(resourcesDir, 'public', 'tunnel', 'mac', 'roRazoreDidoda')
    : path.join(resourcesDir, 'public', 'tunnel', 'win32', 'KORVENTunnel.exe');
}

export interface TunnelDeps {
  platform: OsName;
  helperPath: string;
  log: FileLogger;
}

const started = new Set<ChildProcess>();

/** Starts the helper; the page is answered right away and polls the helper's API itself. */
export function launchTunnelHelper(deps: TunnelDeps, answer: () => void): void {
  const file = deps.helperPath;
  try {
    const child =
      deps.platform === 'darwin'
        ? spawn(file, [], { cwd: path.dirname(file), stdio: ['ignore', 'pipe', 'pipe'], detached: true })
        : spawn(file, [], { stdio: 'ignore', detached: true });
    // A failed start must not end the main process, whichever system rule applies.
    child.on('error', (err) => {
      if (deps.platform === 'darwin') deps.log.error('awake tunnel error: ' + JSON.stringify({ message: err.message, code: (err as NodeJS.ErrnoException).code }));
    });
    if (deps.platform === 'darwin') {
      const onMsg = (d: Buffer) => deps.log.info('awake tunnel message: ' + d.toString().trimEnd());
      child.stdout?.on('data', onMsg);
      child.stderr?.on('data', onMsg);
    }
    child.on('exit', () => started.delete(child));
    started.add(child);
    child.unref();
  } catch (err) {
    if (deps.platform === 'darwin') deps.log.error('awake tunnel error: ' + JSON.stringify(String(err)));
  }
  answer();
}

function readLink(p: string): string | undefined {
  try {
    return fs.readlinkSync(p);
  } catch {
    return undefined;
  }
}

/** The interpreter a script names on its first line ("#!/bin/sh", "#!/usr/bin/env node"), by its base name. */
function interpreterOf(file: string): { name: string; argSlot: number } | undefined {
  let head = '';
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const buf = Buffer.alloc(256);
      head = buf.subarray(0, fs.readSync(fd, buf, 0, 256, 0)).toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return undefined;
  }
  if (!head.startsWith('#!')) return undefined;
  const words = head.slice(2).split('\n')[0].trim().split(/\s+/).filter(Boolean);
  if (!words.length) return undefined;
  // "env node" runs node with the script as its first argument; "sh -e" puts the script after the option.
  if (path.basename(words[0]) === 'env' && words[1]) return { name: path.basename(words[1]), argSlot: 1 };
  return { name: path.basename(words[0]), argSlot: words.length > 1 ? 2 : 1 };
}

function ownerOf(procDir: string, pid: string): number | undefined {
  try {
    const m = /^Uid:\s+(\d+)/m.exec(fs.readFileSync(path.join(procDir, pid, 'status'), 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Pids of this user's processes whose program is the one at `file`: its image, the path it was started
 * by, or the script its interpreter runs. A process that only names the path as an argument (an editor
 * opened on the file) is not one of them.
 */
export function processesOfProgram(file: string, procDir = '/proc', uid = process.getuid?.()): number[] {
  const want = path.resolve(file);
  let realWant = want;
  try {
    realWant = fs.realpathSync(want);
  } catch {
    /* not there */
  }
  const script = interpreterOf(realWant);
  const out: number[] = [];
  let entries: string[] = [];
  try {
    entries = fs.readdirSync(procDir);
  } catch {
    return out;
  }
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    const pid = Number(e);
    if (pid === process.pid) continue;
    if (uid !== undefined && ownerOf(procDir, e) !== uid) continue;
    const exe = readLink(path.join(procDir, e, 'exe'));
    let argv: string[] = [];
    try {
      argv = fs.readFileSync(path.join(procDir, e, 'cmdline'), 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    const cwd = readLink(path.join(procDir, e, 'cwd')) ?? '/';
    const matches = (a: string | undefined) => {
      if (!a) return false;
      const abs = path.resolve(cwd, a);
      return abs === want || abs === realWant;
    };
    const image = exe !== undefined && (exe === want || exe === realWant);
    // A script: the kernel starts its interpreter with the script's path in a fixed place.
    const interpreted = script !== undefined && !!argv[0] && path.basename(argv[0]) === script.name && matches(argv[script.argSlot]);
    if (image || matches(argv[0]) || interpreted) out.push(pid);
  }
  return out;
}

/** Ends every process of the helper's program, and nothing else. */
export function endTunnelHelper(helperPath: string): void {
  for (const child of started) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      try {
        child.kill('SIGKILL');
      } catch {
        /* gone */
      }
    }
  }
  started.clear();
  for (const pid of processesOfProgram(helperPath)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

export function tempFolder(userData: string, platform: OsName): string {
  const joined = userData.replace(/[\\/]+$/, '') + '/KORVEN';
  return platform === 'win32' ? joined.replace(/\//g, '\\') : joined;
}

/** After the home window: temporary folder and helper go; nothing waits and nothing reports. */
export function cleanUpAfterHome(userData: string, platform: OsName, helperPath: string): void {
  // The real file system's separators, whatever system the client behaves as.
  const folder = platform === 'win32' && path.sep === '\\' ? tempFolder(userData, platform) : path.join(userData, 'KORVEN');
  fs.rm(folder, { recursive: true, force: true }, () => {});
  try {
    endTunnelHelper(helperPath);
  } catch {
    /* nothing to end */
  }
}
