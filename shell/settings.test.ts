/*
 * Checks how an environment becomes settings, where logs go, and how Chromium is found and
 * started. Each case hands readSettings a plain object, so only the variables it names count as
 * given, while the real system still comes from process.platform. The Chromium cases use a
 * temporary folder as the search path, or pass the arguments directly.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings, logFolder } from './settings';
import { chromiumArgs, findChromium } from './chromium';

describe('settings from the environment', () => {
  it('none are needed: real system, default folders, no DevTools, no crash collector', () => {
    // DISPLAY is given because Linux with neither DISPLAY nor WAYLAND_DISPLAY counts as headless,
    // which would break the check for false below.
    const s = readSettings({ DISPLAY: ':0' });
    expect(s.platform).toBe(s.realPlatform);
    expect(s.devtoolsPort).toBeUndefined();
    expect(s.crashCollector).toBeUndefined();
    expect(s.crashEmail).toBeUndefined();
    expect(s.headless).toBe(false);
    expect(s.userData.endsWith('星澜盘')).toBe(true);
  });

  // An unknown platform falls back to the real one, so the "beos" row, like the headless row with
  // an empty environment, expects a Linux host. Port 70000 is above 65535 and "x" becomes NaN, so
  // both give undefined. For the Baidu origin, MARK wins over BASE and a path such as "/oauth" is
  // cut off; "openapi.baidu.com" has no scheme, fails to parse and gives undefined instead of the
  // default.
  it.each([
    [{ KORVEN_PLATFORM: 'darwin' }, 'platform', 'darwin'],
    [{ KORVEN_PLATFORM: 'win32' }, 'platform', 'win32'],
    [{ KORVEN_PLATFORM: 'beos' }, 'platform', 'linux'],
    [{ KORVEN_DEVTOOLS_PORT: '9333' }, 'devtoolsPort', 9333],
    [{ KORVEN_DEVTOOLS_PORT: '70000' }, 'devtoolsPort', undefined],
    [{ KORVEN_DEVTOOLS_PORT: 'x' }, 'devtoolsPort', undefined],
    [{ KORVEN_HEADLESS: '1', DISPLAY: ':0' }, 'headless', true],
    [{}, 'headless', true],
    [{}, 'baiduAuthOrigin', 'https://openapi.baidu.com'],
    [{ KORVEN_BAIDU_AUTH_BASE: 'http://127.0.0.1:5/oauth' }, 'baiduAuthOrigin', 'http://127.0.0.1:5'],
    [{ KORVEN_BAIDU_AUTH_MARK: 'http://127.0.0.1:6', KORVEN_BAIDU_AUTH_BASE: 'http://127.0.0.1:5' }, 'baiduAuthOrigin', 'http://127.0.0.1:6'],
    [{ KORVEN_BAIDU_AUTH_MARK: 'openapi.baidu.com' }, 'baiduAuthOrigin', undefined],
    [{}, 'baiduSignInOrigin', 'https://passport.baidu.com'],
    [{ KORVEN_BAIDU_SIGNIN_HOST: 'http://127.0.0.1:7/passport' }, 'baiduSignInOrigin', 'http://127.0.0.1:7'],
  ])('%j gives %s %j', (env, key, value) => {
    // The cast only satisfies the type checker; at run time each row's own key is looked up.
    expect(readSettings(env as NodeJS.ProcessEnv)[key as 'platform']).toBe(value);
  });

  it('pages get every KORVEN_ setting and nothing else', () => {
    const s = readSettings({ KORVEN_CLOUD_BASE: 'http://127.0.0.1:1', HOME_SECRET: 'x' });
    expect(s.korven).toEqual({ KORVEN_CLOUD_BASE: 'http://127.0.0.1:1' });
  });

  it('logs sit in "星澜盘" of the user data, under ~/Library/Logs only on a real macOS', () => {
    expect(logFolder({ platform: 'darwin', realPlatform: 'linux', userData: '/u' })).toBe('/u/星澜盘');
    expect(logFolder({ platform: 'darwin', realPlatform: 'darwin', userData: '/u' })).toBe(path.join(os.homedir(), 'Library', 'Logs', '星澜盘'));
  });
});

describe('Chromium', () => {
  it('is found through the setting or on PATH, and a setting that is no program is not replaced', () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korven-chr-'));
    const exe = path.join(d, 'chromium');
    fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium(undefined, d)).toBe(exe);
    expect(findChromium(exe, '')).toBe(exe);
    // The folder on the search path does hold a chromium here, so undefined shows that a wrong
    // setting ends the search.
    expect(findChromium(path.join(d, 'none'), d)).toBeUndefined();
    expect(findChromium(undefined, path.join(d, 'empty'))).toBeUndefined();
    fs.rmSync(d, { recursive: true, force: true });
  });

  it('exposes DevTools on loopback only, and drops the sandbox only as root', () => {
    const args = chromiumArgs({ devtoolsPort: 9333 }, false);
    expect(args).toContain('--remote-debugging-port=9333');
    expect(args).toContain('--remote-debugging-address=127.0.0.1');
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs({}, true)).toContain('--no-sandbox');
    // Without a port, neither the port nor the address flag may appear.
    expect(chromiumArgs({}, false).some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });
});
