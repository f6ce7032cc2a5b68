import { afterEach, describe, expect, it } from 'vitest';
import { IpcHelper, MainEvent } from '../../shared/ipc';
import { setPlatform } from './index';
import { createNodePlatform } from '../../shell/platform/node';

// The channel helper of shared/ reaches the page's channel end through the installed platform.
afterEach(() => setPlatform(undefined));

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
