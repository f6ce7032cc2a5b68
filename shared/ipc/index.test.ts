/*
 * Pins the literal strings and codes of the shared channel tables, so that an edit to one shows up
 * as a failing test. Fixed channels and system subcommands are compared as complete ordered lists,
 * so adding, removing or reordering an entry fails. Page commands and main-process events are
 * matched in part, so new entries there pass.
 */
import { describe, expect, it } from 'vitest';
import { Channel, FileControlCode, IpcChannelName, MainEvent, NO_DATA, RenderCommand, SystemCommand } from './index';

describe('channel tables', () => {
  it('names every channel as both sides know it', () => {
    expect(IpcChannelName).toEqual({ async: 'asynchronous-message', sync: 'synchronous-message', replay: 'asynchronous-replay' });
    expect(Object.values(Channel)).toEqual(['system', 'file-control', 'tunnel', 'win-data', 'percent', 'Prev', 'Play', 'Next', 'move_callback', 'player-control']);
    expect(NO_DATA).toBe('无数据');
    expect(FileControlCode).toEqual({ info: 0, music: 2, picture: 3, text: 4 });
  });

  it('command, event and subcommand values', () => {
    expect(RenderCommand).toMatchObject({ login: 'present_login', connecting: 'present_connecting', bindList: 'bind_device_list', home: 'present_home', moveModal: 'presnet_move_modal', jump: 'jump_to_localtion', setting: 'system_setting', clearCookie: 'clear_cookie' });
    // Needs its own check, because `toMatchObject` ignores extra keys.
    expect('uploadPackage' in RenderCommand).toBe(false);
    // `reload` and `panbaidu` carry the same string, so a listener on that channel cannot tell
    // them apart.
    expect(MainEvent).toMatchObject({ toast: 'show_toast', selectAll: 'selected_all_menu', reload: 'reload_menu', panbaidu: 'reload_menu', installation: 'installation_guide' });
    expect(Object.values(SystemCommand)).toEqual(['forget-pass', 'rom-update', 'unable-to-open', 'open-quick', 'open-url', 'about', 'feedback', 'awaken-tunnel', 'auto-launch', 'quit-app']);
  });
});
