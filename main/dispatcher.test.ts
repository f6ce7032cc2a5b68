import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { IpcMain, type MainSender } from '../shell/ipc-main';
import { mainObserverChannel, onFileControl, onSystem, runCommand, type Windows } from './dispatcher';
import { createTestMain, type TestMain } from './testing';

/** A window manager that only records what it was asked. */
function recorder() {
  const calls: [string, unknown[]][] = [];
  const wm = new Proxy({} as Windows, {
    get: (_t, name: string) => (...args: unknown[]) => {
      calls.push([name, args]);
      return undefined;
    },
  });
  return { wm, calls };
}

describe('asynchronous-message commands', () => {
  it.each([
    ['present_login', ['会话失效'], ['presentLoginWindow', ['login', '会话失效']]],
    ['present_login', [], ['presentLoginWindow', ['login', undefined]]],
    ['present_connecting', [], ['presentLoginWindow', ['connecting']]],
    ['bind_device_list', [], ['presentLoginWindow', ['bind-device-list']]],
    ['present_home', [], ['presentHomeWindow', []]],
    ['new_version', [{ v: 2 }, 'extra'], ['presentNewVersionWindow', [{ v: 2 }]]],
    ['media_info', [{ m: 1 }], ['presentMediaWindow', [{ m: 1 }]]],
    ['account_info', [], ['refreshHomeWindow', []]],
    ['display_balloon', [], ['displayBalloon', []]],
    ['presnet_move_modal', [], ['presentMoveModal', []]],
    ['move_callback', [1, 'b', { c: 3 }], ['moveCallback', [[1, 'b', { c: 3 }]]]],
    ['system_setting', [], ['presentSettingWindow', []]],
    ['system_initialize', [], ['presentInitializeWindow', []]],
    ['system_update', [], ['presentUpdateSoftWindow', []]],
    ['refresh_setting', [], ['refreshSettingWindow', []]],
    ['clear_cookie', [], ['clearCookie', []]],
  ])('%s %j', (command, args, call) => {
    const { wm, calls } = recorder();
    runCommand(wm, command, args);
    expect(calls).toEqual([call]);
  });

  it.each(['present_file', 'jump_to_localtion', 'ondragstart', 'upload_package', 'no_such_command', 42, undefined])('%s does nothing', (command) => {
    const { wm, calls } = recorder();
    runCommand(wm, command, ['http://127.0.0.1/installer.exe']);
    expect(calls).toEqual([]);
  });

  it('answers the sender on "asynchronous-replay" before carrying the command out', () => {
    const ipc = new IpcMain();
    const order: string[] = [];
    const wm = new Proxy({} as Windows, { get: (_t, name: string) => () => void order.push(name) });
    mainObserverChannel(ipc, wm);
    const sender: MainSender = { id: 1, send: (ch, ...a) => void order.push(`${ch}${JSON.stringify(a)}`) };
    ipc.emitFrom(sender, 'asynchronous-message', ['present_home']);
    expect(order).toEqual(['asynchronous-replay[]', 'presentHomeWindow']);
  });

  it('"synchronous-message" answers "returnValue" whatever the command, and only logs it', () => {
    const ipc = new IpcMain();
    const { wm, calls } = recorder();
    mainObserverChannel(ipc, wm);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const sender: MainSender = { id: 1, send: () => {} };
    for (const cmd of ['present_home', 'anything', undefined]) expect(ipc.emitFrom(sender, 'synchronous-message', [cmd], true)).toBe('returnValue');
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('present_home');
    log.mockRestore();
  });

  it('a listener that throws does not stop the others nor reach the page', () => {
    const errors: unknown[] = [];
    const ipc = new IpcMain((e) => errors.push(e));
    const seen: string[] = [];
    ipc.on('x', () => {
      throw new Error('boom');
    });
    ipc.on('x', () => void seen.push('second'));
    expect(() => ipc.emitFrom({ id: 1, send: () => {} }, 'x', [])).not.toThrow();
    expect(seen).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });
});

describe('"file-control" codes', () => {
  it.each([
    [0, 'openInfoWindow'],
    [2, 'openMusicPlayerWindow'],
    [3, 'openPictureWindow'],
    [4, 'openFileViewerWindow'],
  ])('%i opens %s with the data unchanged', (code, name) => {
    const { wm, calls } = recorder();
    const data = [{ path: '/a' }];
    onFileControl(wm, code, data);
    expect(calls).toEqual([[name, [data]]]);
    expect(calls[0][1][0]).toBe(data);
  });
  it.each([1, 5, '3', null])('%j opens nothing', (code) => {
    const { wm, calls } = recorder();
    onFileControl(wm, code, {});
    expect(calls).toEqual([]);
  });
});

describe('"system" subcommands', () => {
  let t: TestMain;
  afterEach(() => t?.dispose());
  const event = () => {
    const sent: [string, unknown[]][] = [];
    return { sent, e: { sender: { id: 9, send: (ch: string, ...a: unknown[]) => void sent.push([ch, a]) }, reply: () => {} } };
  };

  it.each([
    ['forget-pass', 'setting', ['openForgetPassWindow', ['setting']]],
    ['rom-update', { ver: '1.2' }, ['openRomUpdateWindow', [{ ver: '1.2' }]]],
    ['unable-to-open', { name: 'a.iso', url: 'u' }, ['openUnableToOpenWindow', [{ name: 'a.iso', url: 'u' }]]],
    ['about', '', ['presentAboutWindow', []]],
    ['feedback', '', ['presentFeebbackWindow', []]],
  ])('%s opens its window', (sub, data, call) => {
    t = createTestMain('win32');
    const { wm, calls } = recorder();
    onSystem({ ctx: t.ctx, wm }, event().e, sub, data);
    expect(calls).toEqual([call]);
  });

  it('ignores unknown subcommands, and "awaken-aplayer" is not offered', () => {
    t = createTestMain('win32');
    const { wm, calls } = recorder();
    const { e, sent } = event();
    for (const sub of ['awaken-aplayer', 'nope', undefined]) onSystem({ ctx: t.ctx, wm }, e, sub, 'x');
    expect(calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('"auto-launch" sets start at login on and off', () => {
    t = createTestMain('win32');
    const { wm } = recorder();
    onSystem({ ctx: t.ctx, wm }, event().e, 'auto-launch', true);
    expect(t.app.getLoginItemSettings()).toEqual({ openAtLogin: true });
    onSystem({ ctx: t.ctx, wm }, event().e, 'auto-launch', false);
    expect(t.app.getLoginItemSettings()).toEqual({ openAtLogin: false });
  });

  it('"awaken-tunnel" answers "tunnel" even when the helper cannot start', () => {
    t = createTestMain('darwin', '/nonexistent/roRazoreDidoda');
    const { wm } = recorder();
    const { e, sent } = event();
    onSystem({ ctx: t.ctx, wm }, e, 'awaken-tunnel', undefined);
    expect(sent).toEqual([['tunnel', []]]);
  });

  it('"open-url" hands web addresses to the system browser and nothing else', async () => {
    t = createTestMain('win32');
    const { wm } = recorder();
    onSystem({ ctx: t.ctx, wm }, event().e, 'open-url', 'https://example.invalid/guide');
    onSystem({ ctx: t.ctx, wm }, event().e, 'open-url', 'file:///etc/passwd');
    onSystem({ ctx: t.ctx, wm }, event().e, 'open-url', { not: 'text' });
    await new Promise((r) => setTimeout(r, 10));
    expect(t.app.opened).toEqual([{ kind: 'url', target: 'https://example.invalid/guide' }]);
  });

  it('"open-quick" without a home window does nothing', () => {
    t = createTestMain('win32');
    const spy = vi.spyOn(t.app.session, 'download');
    onSystem({ ctx: t.ctx, wm: t.wm }, event().e, 'open-quick', { name: 'a', url: 'http://127.0.0.1:1/a' });
    expect(spy).not.toHaveBeenCalled();
  });

  it('"quit-app" logs and quits', () => {
    t = createTestMain('darwin');
    onSystem({ ctx: t.ctx, wm: t.wm }, event().e, 'quit-app', undefined);
    expect(t.app.exitCode).toBe(0);
    expect(t.ctx.state.forceQuit).toBe(true);
    expect(fs.readFileSync(t.ctx.log.file, 'utf8')).toMatch(/\] \[info\] quit-app\n/);
  });
});
