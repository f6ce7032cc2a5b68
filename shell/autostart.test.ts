/*
 * Runs the login-item code against real files in temporary folders, passing HOME in an env object
 * so the real home is left alone. The settings choose the path taken: the desktop entry needs both
 * platform fields to be linux, and anything else uses a JSON model in the user-data folder.
 * Folders made by tmp collect in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autostartFile, desktopEntry, execWord, readLoginItem, writeLoginItem } from './autostart';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-autostart-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it returns it, so no folder is carried into the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('start at login', () => {
  it('on Linux: the autostart entry appears, is read back, and goes', () => {
    const home = tmp();
    const env = { HOME: home };
    const s = { platform: 'linux', realPlatform: 'linux', userData: tmp() } as const;
    const file = path.join(home, '.config', 'autostart', 'KORVEN_Nas.desktop');
    expect(autostartFile(env)).toBe(file);
    expect(autostartFile({ HOME: home, XDG_CONFIG_HOME: '/x/conf' })).toBe('/x/conf/autostart/KORVEN_Nas.desktop');
    writeLoginItem(s, true, env);
    expect(fs.readFileSync(file, 'utf8')).toContain('[Desktop Entry]\nType=Application\n');
    expect(readLoginItem(s, env)).toBe(true);
    // Switched off in the desktop's own settings.
    fs.appendFileSync(file, 'Hidden=true\n');
    // The entry still says X-GNOME-Autostart-enabled=true; one Hidden=true line is enough to turn
    // it off.
    expect(readLoginItem(s, env)).toBe(false);
    writeLoginItem(s, false, env);
    expect(fs.existsSync(file)).toBe(false);
    // With the file gone the read throws, and that counts as off.
    expect(readLoginItem(s, env)).toBe(false);
  });

  it('as macOS or Windows: a model in the user-data folder, nothing in the desktop folder', () => {
    const home = tmp();
    const s = { platform: 'darwin', realPlatform: 'linux', userData: tmp() } as const;
    writeLoginItem(s, true, { HOME: home });
    expect(readLoginItem(s, { HOME: home })).toBe(true);
    expect(fs.existsSync(path.join(home, '.config'))).toBe(false);
  });

  // A percent sign is doubled but needs no quotes; a space does.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.ts', '"/home/a b/app.ts"'],
    ['50%', '50%%'],
    ['a"$`\\b', '"a\\"\\$\\`\\\\b"'],
  ])('quotes %s as an Exec word', (w, q) => expect(execWord(w)).toBe(q));

  it('the entry runs the command given', () => {
    expect(desktopEntry(['/usr/bin/node', '--import', 'tsx', '/opt/app/main/index.ts'])).toMatch(/\nExec=\/usr\/bin\/node --import tsx \/opt\/app\/main\/index.ts\n/);
  });
});
