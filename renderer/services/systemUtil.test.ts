/*
 * Checks how SystemUtil turns the output of system commands into drives, a host name and the path
 * of a marker file. A fake shell stands in for the platform's process access: a table maps a
 * command line to output bytes, which reach SystemUtil through the stdout, stderr and exit
 * callbacks. setupWindow installs that platform, and the tests compare the results with the
 * commands recorded in ran and killed. The drive list is cached in the module, so it is cleared
 * before each test.
 */
import iconv from 'iconv-lite';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProcessAccess } from '../platform';
import { resetSystemUtilCache, SystemUtil } from './systemUtil';
import { setupWindow } from './testkit';

type Out = { stdout?: Uint8Array[]; stderr?: Uint8Array[] };

/** A shell that answers each command line from a table, asynchronously, and records what ran and what was killed. */
function fakeShell(table: (cmd: string) => Out) {
  const ran: string[] = [];
  const killed: string[] = [];
  const proc: ProcessAccess = {
    spawnShell(command, h) {
      ran.push(command);
      const out = table(command);
      let alive = true;
      // Stdout chunks arrive 5 ms apart, so parallel commands interleave. With no stdout listed
      // nothing is awaited first, and stderr is delivered before spawnShell has returned its
      // handle.
      void (async () => {
        for (const c of out.stdout ?? []) {
          await new Promise((r) => setTimeout(r, 5));
          if (alive) h.stdout?.(c);
        }
        for (const c of out.stderr ?? []) if (alive) h.stderr?.(c);
        await new Promise((r) => setTimeout(r, 5));
        if (alive) h.exit?.(0);
      })();
      return {
        // Clearing alive holds back the remaining chunks and the exit call; a kill after the end
        // is recorded as well.
        kill: () => {
          alive = false;
          killed.push(command);
        },
      };
    },
  };
  return { proc, ran, killed };
}

const gbk = (s: string) => new Uint8Array(iconv.encode(s, 'gbk'));
const utf8 = (s: string) => new TextEncoder().encode(s);

beforeEach(() => resetSystemUtilCache());

describe('SystemUtil', () => {
  it.each([
    ['win32', 0],
    ['darwin', 1],
    ['linux', -1],
  ] as const)('platform code on %s is %i', (os, code) => {
    setupWindow({ os });
    expect(SystemUtil.getPlatform()).toBe(code);
  });

  it('lists the fixed drives once; a second call runs no command', async () => {
    // Cleaning drops the \n, then the \r\r, then the heading; the padding blanks that remain keep
    // C: and D: apart.
    const sh = fakeShell(() => ({ stdout: [utf8('Caption  \r\r\nC:       \r\r\nD:       \r\r\n\r\r\n')] }));
    setupWindow({ os: 'win32', process: sh.proc });
    expect(await SystemUtil.getInternalHardDisk()).toEqual(['C:', 'D:']);
    expect(await SystemUtil.getInternalHardDisk()).toEqual(['C:', 'D:']);
    expect(sh.ran).toEqual(['wmic logicaldisk where "drivetype=3" get caption']);
  });

  it('error output fails the drive list', async () => {
    const sh = fakeShell(() => ({ stderr: [gbk('拒绝访问')] }));
    setupWindow({ os: 'win32', process: sh.proc });
    await expect(SystemUtil.getInternalHardDisk()).rejects.toThrow('拒绝访问');
  });

  it('decodes a Chinese computer name from GBK on Windows, and falls back to the host name on error output', async () => {
    const sh = fakeShell(() => ({ stdout: [gbk('Caption     \r\r\n张三的电脑  \r\r\n\r\r\n')] }));
    const w = setupWindow({ os: 'win32', process: sh.proc });
    expect(await SystemUtil.getHostname()).toBe('张三的电脑');
    expect(sh.ran).toEqual([`wmic computersystem where "caption='%ComputerName%'" get caption`]);
    const bad = fakeShell(() => ({ stderr: [utf8('oops')] }));
    // getHostname reads process from the platform at each call and caches nothing, so swapping it
    // here is enough for the second answer.
    (w.platform as { process?: ProcessAccess }).process = bad.proc;
    expect(await SystemUtil.getHostname()).toBe(await w.platform.system.hostname());
  });

  it('finds the marker on Windows last drive first, never under Recent or chrome_drag, and stops the other searches', async () => {
    const marker = '1700000000000.url';
    const sh = fakeShell((cmd) => {
      if (cmd.startsWith('wmic')) return { stdout: [utf8('Caption  \r\r\nC:       \r\r\nD:       \r\r\n')] };
      // Both D: hits carry the marker but lie in skipped folders, so only the C: hit may settle
      // the search.
      if (cmd.startsWith('for /r D:')) {
        return {
          stdout: [
            gbk(`D:\\Users\\me\\AppData\\Roaming\\Microsoft\\Windows\\Recent\\${marker}\r\n`),
            gbk(`D:\\tmp\\chrome_drag1\\${marker}\r\n`),
          ],
        };
      }
      return { stdout: [gbk('C:\\other.url\r\n'), gbk(`C:\\Users\\张三\\Desktop\\${marker}\r\n`), gbk('C:\\later.url\r\n')] };
    });
    setupWindow({ os: 'win32', process: sh.proc });
    expect(await SystemUtil.getTargetUrl('*.url', marker, false)).toBe(`C:\\Users\\张三\\Desktop\\${marker}`);
    // The command sliced off is the wmic drive query; it answers C: then D:, and the searches
    // start in reverse.
    expect(sh.ran.slice(1)).toEqual(['for /r D:/ %i in (*.url) do @echo %i', 'for /r C:/ %i in (*.url) do @echo %i']);
    expect(sh.killed.length).toBeGreaterThan(0);
  });

  it('answers empty when every search ended without the marker; names it did not make are refused', async () => {
    const sh = fakeShell(() => ({ stdout: [utf8('/Users/me/x.url\n')] }));
    setupWindow({ os: 'darwin', process: sh.proc });
    expect(await SystemUtil.getTargetUrl('', '1700000000001.url', true)).toBe('');
    expect(sh.ran).toEqual(['mdfind -name "1700000000001.url"']);
    // The quote, blanks and semicolons fail the name check before anything is spawned, which is
    // why ran still holds one command.
    await expect(SystemUtil.getTargetUrl('', 'a"; rm -rf ~; ".url', true)).rejects.toThrow('unsafe search name');
    expect(sh.ran).toHaveLength(1);
  });

  it('error output of a search fails it', async () => {
    const sh = fakeShell(() => ({ stderr: [utf8('mdfind: no index')] }));
    setupWindow({ os: 'darwin', process: sh.proc });
    await expect(SystemUtil.getTargetUrl('', '1700000000002.url', true)).rejects.toThrow('mdfind: no index');
  });
});
