// Channel names, commands and events shared by the main process and every page.
import type { IpcListener, IpcRenderer, IpcRendererEvent } from '../platform/types';

export const IpcChannelName = {
  async: 'asynchronous-message',
  sync: 'synchronous-message',
  replay: 'asynchronous-replay',
} as const;

/** Every other fixed channel. */
export const Channel = {
  system: 'system',
  fileControl: 'file-control',
  tunnel: 'tunnel',
  winData: 'win-data',
  percent: 'percent',
  prev: 'Prev',
  play: 'Play',
  next: 'Next',
  moveCallback: 'move_callback',
  playerControl: 'player-control',
} as const;

/** Page to main process on "asynchronous-message". */
export const RenderCommand = {
  login: 'present_login',
  connecting: 'present_connecting',
  bindList: 'bind_device_list',
  home: 'present_home',
  newVersion: 'new_version',
  file: 'present_file',
  mediaInfo: 'media_info',
  jump: 'jump_to_localtion',
  account: 'account_info',
  displayBalloon: 'display_balloon',
  moveModal: 'presnet_move_modal',
  moveCallback: 'move_callback',
  drag: 'ondragstart',
  setting: 'system_setting',
  initialize: 'system_initialize',
  update: 'system_update',
  refreshSetting: 'refresh_setting',
  clearCookie: 'clear_cookie',
} as const;
export type RenderCommandValue = (typeof RenderCommand)[keyof typeof RenderCommand];

/** Main process to page; every value is also a channel. `panbaidu` and `reload` share a value. */
export const MainEvent = {
  toast: 'show_toast',
  file: 'present_file',
  mediaInfo: 'media_info',
  newVersionInfo: 'new_version_info',
  product: 'product_introduction',
  installation: 'installation_guide',
  update: 'update_version',
  cut: 'cut_menu',
  copy: 'copy_menu',
  paste: 'paste_menu',
  delete: 'delete_menu',
  selectAll: 'selected_all_menu',
  search: 'search_menu',
  reload: 'reload_menu',
  panbaidu: 'reload_menu',
} as const;
export type MainEventValue = (typeof MainEvent)[keyof typeof MainEvent];

/** Subcommands of "system"; each carries one data value. */
export const SystemCommand = {
  forgetPass: 'forget-pass',
  romUpdate: 'rom-update',
  unableToOpen: 'unable-to-open',
  openQuick: 'open-quick',
  openUrl: 'open-url',
  about: 'about',
  feedback: 'feedback',
  awakenTunnel: 'awaken-tunnel',
  autoLaunch: 'auto-launch',
  quitApp: 'quit-app',
} as const;
export type SystemCommandValue = (typeof SystemCommand)[keyof typeof SystemCommand];

/** "file-control" codes (the `FileType` values all, audio, image, document). */
export const FileControlCode = {
  info: 0,
  music: 2,
  picture: 3,
  text: 4,
} as const;

/** What a data window gets on "win-data" when its opener gave nothing. */
export const NO_DATA = '无数据';

/** A main-process window as far as sending goes. */
export interface SendTarget {
  webContents: { send(channel: string, ...args: unknown[]): void };
  isDestroyed?(): boolean;
}

let pageIpc: (() => IpcRenderer) | undefined;

/** The page's platform hands its channel end over here once it is loaded. */
export function usePageIpc(source: () => IpcRenderer): void {
  pageIpc = source;
}

function ipc(): IpcRenderer {
  if (!pageIpc) throw new Error('platform not installed');
  return pageIpc();
}

/** Both halves of the channel helper; the page half goes through the page's platform. */
export const IpcHelper = {
  mainSend(win: SendTarget | null | undefined, channel: string, ...values: unknown[]): void {
    if (!win || win.isDestroyed?.()) return;
    win.webContents.send(channel, ...values);
  },
  renderSend(command: string, ...values: unknown[]): void {
    ipc().send(IpcChannelName.async, command, ...values);
  },
  renderSendSync(command: string, ...values: unknown[]): unknown {
    return ipc().sendSync(IpcChannelName.sync, command, ...values);
  },
  /** Straight to another page (its window id), which receives it on "asynchronous-message". */
  renderSendTo(pageId: number, command: string, ...values: unknown[]): void {
    ipc().sendTo(pageId, IpcChannelName.async, command, ...values);
  },
  renderObserver(channel: string, listener: IpcListener): void {
    ipc().on(channel, listener);
  },
  rednerObserverOnce(channel: string, listener: IpcListener): void {
    ipc().once(channel, listener);
  },
  removeRenderObserver(channel: string): void {
    ipc().removeAllListeners(channel);
  },
};

export type { IpcListener, IpcRendererEvent };
