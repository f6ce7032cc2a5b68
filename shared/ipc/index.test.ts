import { afterEach, describe, expect, it } from 'vitest';
import { Channel, FileControlCode, IpcChannelName, IpcHelper, MainEvent, NO_DATA, RenderCommand, SystemCommand } from './index';
import { setPlatform } from '../../renderer/platform/index';
import { createNodePlatform } from '../../shell/platform/node';

afterEach(() => setPlatform(undefined));

describe('channel tables', () => {
  it('names every channel as both sides know it', () => {
    expect(IpcChannelName).toEqual({ async: 'asynchronous-message', sync: 'synchronous-message', replay: 'asynchronous-replay' });
    expect(Object.values(Channel)).toEqual(['system', 'file-control', 'tunnel', 'win-data', 'percent', 'Prev', 'Play', 'Next', 'move_callback', 'player-control']);
    expect(NO_DATA).toBe('无数据');
    expect(FileControlCode).toEqual({ info: 0, music: 2, picture: 3, text: 4 });
  });

  it('command, event and subcommand values', () => {
    expect(RenderCommand).toMatchObject({ login: 'present_login', connecting: 'present_connecting', bindList: 'bind_device_list', home: 'present_home', moveModal: 'presnet_move_modal', jump: 'jump_to_localtion', setting: 'system_setting', clearCookie: 'clear_cookie' });
    expect('uploadPackage' in RenderCommand).toBe(false);
    expect(MainEvent).toMatchObject({ toast: 'show_toast', selectAll: 'selected_all_menu', reload: 'reload_menu', panbaidu: 'reload_menu', installation: 'installation_guide' });
    expect(Object.values(SystemCommand)).toEqual(['forget-pass', 'rom-update', 'unable-to-open', 'open-quick', 'open-url', 'about', 'feedback', 'awaken-tunnel', 'auto-launch', 'quit-app']);
  });
});

describe('IpcHelper page half', () => {
  it('sends commands, answers synchronously and listens once or always', () => {
    const p = createNodePlatform();
    setPlatform(p);
    const main = p.ipcMain!;
    main.onMain('synchronous-message', (e) => (e.returnValue = 'returnValue'));
    IpcHelper.renderSend('present_home', 1);
    expect(main.sent).toEqual([{ channel: 'asynchronous-message', args: ['present_home', 1] }]);
    expect(IpcHelper.renderSendSync('anything')).toBe('returnValue');
    const heard: unknown[] = [];
    IpcHelper.rednerObserverOnce('win-data', (_e, d) => heard.push(['once', d]));
    IpcHelper.renderObserver('win-data', (_e, d) => heard.push(['always', d]));
    main.fromMain('win-data', ['a']);
    main.fromMain('win-data', ['b']);
    expect(heard).toEqual([['once', 'a'], ['always', 'a'], ['always', 'b']]);
    IpcHelper.removeRenderObserver('win-data');
    main.fromMain('win-data', ['c']);
    expect(heard).toHaveLength(3);
  });

  it('reload_menu with an empty list is told apart from an address', () => {
    const p = createNodePlatform();
    setPlatform(p);
    const got: unknown[] = [];
    IpcHelper.renderObserver(MainEvent.panbaidu, (_e, payload) => got.push(typeof payload === 'string' ? 'redirect' : 'menu'));
    p.ipcMain!.fromMain('reload_menu', [[]]);
    p.ipcMain!.fromMain('reload_menu', ['rizadevad://ivizade#access_token=x']);
    expect(got).toEqual(['menu', 'redirect']);
  });

  it('mainSend to an absent or closed window does nothing', () => {
    const sent: unknown[] = [];
    const win = { webContents: { send: (...a: unknown[]) => sent.push(a) }, isDestroyed: () => true };
    IpcHelper.mainSend(undefined, 'x');
    IpcHelper.mainSend(win, 'x');
    expect(sent).toEqual([]);
  });
});
