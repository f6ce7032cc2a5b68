/*
 * Checks the tunnel helper's life from path to launch to clean-up, mostly with real processes
 * started from copies of a shell script fixture. Each test works in temporary folders, and the
 * process lookup is tried both on the real process table and on a made-up one. Folders and
 * directly spawned children are noted in two shared arrays, which the hook after each test
 * empties. Launches and kills take effect later than the call that asks for them, so the tests
 * poll for the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanUpAfterHome, defaultHelperPath, launchTunnelHelper, processesOfProgram, tempFolder } from './tunnel';
import { createFileLogger } from '../shell/log';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'helper.sh');
const dirs: string[] = [];
const kids: ChildProcess[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-tunnel-'));
  dirs.push(d);
  return d;
}
/**
 * A copy under its own path is needed because processes are told apart by the path of their
 * program. The execute bit lets spawn start the script directly, without naming a shell.
 */
function program(dir: string, name: string): string {
  const p = path.join(dir, name);
  fs.copyFileSync(fixture, p);
  fs.chmodSync(p, 0o755);
  return p;
}
// splice(0) hands over the entries and empties the arrays, so nothing carries over to the next
// test. Helpers started through launchTunnelHelper are not in kids; they are found by the path of
// each file in the folder. That has to happen before the folder is deleted, as the lookup reads
// the script's first line to learn its interpreter.
afterEach(() => {
  for (const k of kids.splice(0)) k.kill('SIGKILL');
  for (const d of dirs.splice(0)) {
    for (const f of fs.readdirSync(d)) for (const pid of processesOfProgram(path.join(d, f))) process.kill(pid, 'SIGKILL');
    fs.rmSync(d, { recursive: true, force: true });
  }
});

/**
 * The condition is tried before the first wait, so one that already holds costs no delay;
 * otherwise it is tried about every 50 ms until the deadline passes and the test fails.
 */
const until = async (fn: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('helper paths and the temporary folder', () => {
  it('lies in public/tunnel beside the application', () => {
    // path.join takes the separators of the system the test runs on, so the win32 path has forward
    // slashes here too.
    expect(defaultHelperPath('/opt/app', 'win32')).toBe('/opt/app/public/tunnel/win32/KORVENTunnel.exe');
    expect(defaultHelperPath('/opt/app', 'darwin')).toBe('/opt/app/public/tunnel/mac/roRazoreDidoda');
  });
  it.each([
    ['C:\\Users\\a\\AppData\\Roaming\\星澜盘', 'win32', 'C:\\Users\\a\\AppData\\Roaming\\星澜盘\\KORVEN'],
    ['/Users/a/Library/Application Support/星澜盘/', 'darwin', '/Users/a/Library/Application Support/星澜盘/KORVEN'],
  ] as const)('%s on %s', (userData, os, folder) => expect(tempFolder(userData, os)).toBe(folder));
});

describe('launching and ending the helper', () => {
  it('answers at once even when the program cannot start; on macOS the failure is logged', async () => {
    const d = tmp();
    for (const platform of ['darwin', 'win32'] as const) {
      const log = createFileLogger(path.join(d, `${platform}.log`), { console: false });
      let answered = 0;
      launchTunnelHelper({ platform, helperPath: path.join(d, 'missing'), log }, () => answered++);
      // Counted before the event loop turns, so 1 proves that the answer does not wait for the
      // start to succeed or fail.
      expect(answered).toBe(1);
      // A missing program is reported by a later error event. The pause lets it arrive, which also
      // gives the empty win32 log a meaning: the event came and was swallowed.
      await new Promise((r) => setTimeout(r, 100));
      const text = fs.existsSync(log.file) ? fs.readFileSync(log.file, 'utf8') : '';
      if (platform === 'darwin') expect(text).toMatch(/\[error\] awake tunnel error: \{.*"code":"ENOENT"/);
      else expect(text).toBe('');
    }
  });

  it('on macOS runs in its own folder and logs what it says', async () => {
    const d = tmp();
    const talker = path.join(d, 'roRazoreDidoda');
    // pwd reveals the working folder through the log, and the sleep keeps the process alive so
    // that the clean-up below has something to end.
    fs.writeFileSync(talker, '#!/bin/sh\npwd\nsleep 30\n', { mode: 0o755 });
    const log = createFileLogger(path.join(d, 'main.log'), { console: false });
    launchTunnelHelper({ platform: 'darwin', helperPath: talker, log }, () => {});
    await until(() => fs.existsSync(log.file) && fs.readFileSync(log.file, 'utf8').includes('awake tunnel message: '));
    expect(fs.readFileSync(log.file, 'utf8')).toContain(`[info] awake tunnel message: ${d}`);
    cleanUpAfterHome(d, 'darwin', talker);
  });

  it('the clean-up removes "KORVEN" and ends the program at its path only, also one started earlier', async () => {
    const userData = tmp();
    fs.mkdirSync(path.join(userData, 'KORVEN', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(userData, 'KORVEN', 'deep', 'f'), 'x');
    const helper = program(userData, 'KORVENTunnel.exe');
    const elsewhere = program(tmp(), 'KORVENTunnel.exe');
    const other = spawn(elsewhere, [], { stdio: 'ignore' });
    // Spawned past launchTunnelHelper, so it is missing from the module's set of started children
    // and can be ended only through the search by path.
    const earlier = spawn(helper, [], { stdio: 'ignore' });
    kids.push(other, earlier);
    const log = createFileLogger(path.join(userData, 'main.log'), { console: false });
    launchTunnelHelper({ platform: 'win32', helperPath: helper, log }, () => {});
    launchTunnelHelper({ platform: 'win32', helperPath: helper, log }, () => {});
    // One direct spawn and two launches make 3. Cleaning up before all three show would leave it
    // unproven that each kind is found.
    await until(() => processesOfProgram(helper).length === 3);
    cleanUpAfterHome(userData, 'win32', helper);
    // The folder is removed asynchronously and a killed process takes a moment to vanish, so both
    // are polled for.
    await until(() => processesOfProgram(helper).length === 0 && !fs.existsSync(path.join(userData, 'KORVEN')));
    expect(processesOfProgram(elsewhere)).toEqual([other.pid]);
  });

  it('the clean-up with nothing to do reports nothing', () => {
    const d = tmp();
    expect(() => cleanUpAfterHome(d, 'win32', path.join(d, 'none'))).not.toThrow();
  });
});

describe('finding the processes of a program', () => {
  it('matches the image, the started path and a script run by its interpreter; never an argument, another place or another user', () => {
    const proc = tmp();
    const app = tmp();
    const want = path.join(app, 'roRazoreDidoda');
    fs.writeFileSync(want, '#!/bin/sh\nsleep 30\n', { mode: 0o755 });
    const uid = 1000;
    // Writes the parts of a process entry that the lookup reads: the exe and cwd links, the
    // NUL-separated command line and the Uid line. A null exe leaves the link out, as for a
    // process whose image cannot be read.
    const entry = (pid: number, exe: string | null, argv: string[], cwd = '/', owner = uid) => {
      const d = path.join(proc, String(pid));
      fs.mkdirSync(d);
      if (exe) fs.symlinkSync(exe, path.join(d, 'exe'));
      fs.symlinkSync(cwd, path.join(d, 'cwd'));
      fs.writeFileSync(path.join(d, 'cmdline'), argv.join('\0') + '\0');
      fs.writeFileSync(path.join(d, 'status'), `Name:\tx\nUid:\t${owner}\t${owner}\t${owner}\t${owner}\n`);
    };
    entry(10, want, [want]);
    entry(11, '/bin/sh', ['/bin/sh', want]);
    // The relative path counts because it is resolved against the process's cwd: app plus
    // ./roRazoreDidoda gives the wanted file. The script's first line has one word, so the path is
    // expected in argv[1].
    entry(12, '/bin/sh', ['sh', './roRazoreDidoda'], app);
    entry(13, '/other/roRazoreDidoda', ['/other/roRazoreDidoda']);
    // argv[1] is "-c" here, so the script slot does not hold the path, and the mention inside the
    // command text is not looked at.
    entry(14, '/bin/sh', ['/bin/sh', '-c', 'echo roRazoreDidoda']);
    entry(15, null, []);
    // An editor or a viewer opened on the helper's file is not the helper.
    entry(16, '/usr/bin/vim', ['vim', want]);
    entry(17, '/usr/bin/tail', ['tail', '-f', want]);
    // Matches by image and by path, and is dropped for its owner alone: uid 0 is not 1000.
    entry(18, want, [want], '/', 0);
    fs.mkdirSync(path.join(proc, 'self'));
    expect(processesOfProgram(want, proc, uid).sort()).toEqual([10, 11, 12]);
  });

  it('the clean-up leaves a real process alone that only names the helper as an argument', async () => {
    const d = tmp();
    const helper = program(d, 'KORVENTunnel.exe');
    const decoy = spawn('tail', ['-f', helper], { stdio: 'ignore' });
    const real = spawn(helper, [], { stdio: 'ignore' });
    kids.push(decoy, real);
    await until(() => processesOfProgram(helper).includes(real.pid!));
    cleanUpAfterHome(d, 'win32', helper);
    await until(() => real.exitCode !== null || real.signalCode !== null);
    // Gives a wrongly sent signal time to show; without the pause the decoy could look alive
    // merely because its exit had not been reported yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(decoy.exitCode).toBeNull();
    expect(decoy.signalCode).toBeNull();
  });
});
