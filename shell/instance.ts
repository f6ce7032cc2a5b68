// Single-instance lock and second-start signal through a local socket in the user-data folder.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

export function lockSocketPath(userData: string, platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\korven-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 107 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `korven-${hash}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or hands argv to the running instance and resolves null.
 * `onSecond` gets the argv and working folder of every later start.
 */
export async function requestSingleInstanceLock(
  userData: string,
  onSecond: (argv: string[], cwd: string) => void,
): Promise<InstanceLock | null> {
  fs.mkdirSync(userData, { recursive: true });
  const sock = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer((c) => {
      let buf = '';
      c.setEncoding('utf8');
      c.on('data', (d) => {
        buf += d;
        if (buf.length > 65536) c.destroy();
      });
      c.on('end', () => {
        try {
          const msg = JSON.parse(buf) as { argv?: string[]; cwd?: string };
          onSecond(Array.isArray(msg.argv) ? msg.argv.map(String) : [], String(msg.cwd ?? ''));
        } catch {
          /* not one of ours */
        }
        c.end();
      });
      c.on('error', () => {});
    });
    const listened = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(sock, () => resolve(true));
    });
    if (listened) {
      if (process.platform !== 'win32') fs.chmodSync(sock, 0o600);
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(sock, { force: true });
        },
      };
    }
    // Someone holds the name: either a running instance or a socket left by a crash.
    const told = await new Promise<boolean>((resolve) => {
      const c = net.connect(sock, () => {
        c.end(JSON.stringify({ argv: process.argv, cwd: process.cwd() }), () => resolve(true));
      });
      c.on('error', () => resolve(false));
    });
    if (told) return null;
    if (process.platform !== 'win32') fs.rmSync(sock, { force: true });
  }
  throw new Error('single-instance lock: the socket cannot be taken');
}
