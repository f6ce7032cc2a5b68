// The command dispatcher and the "system" and "file-control" listeners.
import { IpcChannelName, RenderCommand, SystemCommand, FileControlCode, Channel } from '../shared/ipc/index';
import type { IpcMain, IpcMainEvent } from '../shell/ipc-main';
import type { WindowManager } from './windows';
import type { MainContext } from './context';
import { launchTunnelHelper } from './tunnel';

/** What the dispatcher needs of the window manager (a fake in unit tests). */
export type Windows = Pick<
  WindowManager,
  | 'presentLoginWindow' | 'presentHomeWindow' | 'presentNewVersionWindow' | 'presentMediaWindow' | 'refreshHomeWindow'
  | 'displayBalloon' | 'presentMoveModal' | 'moveCallback' | 'presentSettingWindow' | 'presentInitializeWindow'
  | 'presentUpdateSoftWindow' | 'refreshSettingWindow' | 'clearCookie' | 'openForgetPassWindow' | 'openRomUpdateWindow'
  | 'openUnableToOpenWindow' | 'presentAboutWindow' | 'presentFeebbackWindow' | 'openInfoWindow' | 'openMusicPlayerWindow'
  | 'openPictureWindow' | 'openFileViewerWindow' | 'get'
>;

/**
 * Turns a command value from a renderer into one window manager call. The switch compares
 * strictly, so a value of the wrong type matches no case and falls to the default. Cases that need
 * data pass on only the first argument, unchecked; moveCallback is the exception and gets the
 * whole argument array.
 */
export function runCommand(wm: Windows, command: unknown, args: unknown[]): void {
  const first = args[0];
  switch (command) {
    case RenderCommand.login:
      wm.presentLoginWindow('login', first);
      break;
    case RenderCommand.connecting:
      wm.presentLoginWindow('connecting');
      break;
    case RenderCommand.bindList:
      wm.presentLoginWindow('bind-device-list');
      break;
    case RenderCommand.home:
      wm.presentHomeWindow();
      break;
    case RenderCommand.newVersion:
      wm.presentNewVersionWindow(first);
      break;
    case RenderCommand.mediaInfo:
      wm.presentMediaWindow(first);
      break;
    case RenderCommand.account:
      wm.refreshHomeWindow();
      break;
    case RenderCommand.displayBalloon:
      wm.displayBalloon();
      break;
    case RenderCommand.moveModal:
      wm.presentMoveModal();
      break;
    case RenderCommand.moveCallback:
      wm.moveCallback(args);
      break;
    case RenderCommand.setting:
      wm.presentSettingWindow();
      break;
    case RenderCommand.initialize:
      wm.presentInitializeWindow();
      break;
    case RenderCommand.update:
      wm.presentUpdateSoftWindow();
      break;
    case RenderCommand.refreshSetting:
      wm.refreshSettingWindow();
      break;
    case RenderCommand.clearCookie:
      // Not awaited, so the command counts as handled before the clearing has finished.
      void wm.clearCookie();
      break;
    default:
      // "present_file", "jump_to_localtion", "ondragstart", the installer download and unknown values do nothing.
      break;
  }
}

/**
 * Wires both general channels to the given ipcMain. Only the async channel reaches runCommand; the
 * sync one logs its command and runs nothing.
 */
export function mainObserverChannel(ipcMain: IpcMain, wm: Windows): void {
  ipcMain.on(IpcChannelName.async, (event: IpcMainEvent, command: unknown, ...args: unknown[]) => {
    // Sent before the command runs, so the reply tells the renderer that the message arrived, not
    // that the command worked or was even known.
    event.sender.send(IpcChannelName.replay);
    runCommand(wm, command, args);
  });
  ipcMain.on(IpcChannelName.sync, (event: IpcMainEvent, command: unknown) => {
    // A fixed answer that does not depend on the command.
    event.returnValue = 'returnValue';
    console.log(command);
  });
}

export interface SystemDeps {
  ctx: MainContext;
  wm: Windows;
}

/**
 * Handles one "system" message: sub picks the action and data is its single, untyped payload. Each
 * case that needs a certain shape has to check it here, because the types say only unknown.
 */
export function onSystem(deps: SystemDeps, event: IpcMainEvent, sub: unknown, data: unknown): void {
  const { ctx, wm } = deps;
  switch (sub) {
    case SystemCommand.forgetPass:
      wm.openForgetPassWindow(data);
      break;
    case SystemCommand.romUpdate:
      wm.openRomUpdateWindow(data);
      break;
    case SystemCommand.unableToOpen:
      wm.openUnableToOpenWindow(data);
      break;
    case SystemCommand.openQuick: {
      const home = wm.get('home');
      // The cast checks nothing at run time. The optional chaining covers null and undefined data,
      // and the typeof test below drops a url that is not a string.
      const url = (data as { url?: unknown } | null)?.url;
      // The home window's contents go along as the source, so DownloadHandler does not take this
      // for a download of the update window and follows its quick-open path.
      if (home && typeof url === 'string') ctx.app.session.download(url, home.webContents);
      break;
    }
    case SystemCommand.openUrl:
      // The catch turns a failed open into a log line; without it the rejection would reach the
      // process-wide handler, which shows an error box.
      if (typeof data === 'string') void ctx.app.openExternal(data).catch((e) => ctx.log.warn('open-url', String(e)));
      break;
    case SystemCommand.about:
      wm.presentAboutWindow();
      break;
    case SystemCommand.feedback:
      wm.presentFeebbackWindow();
      break;
    case SystemCommand.awakenTunnel:
      // The callback answers through event.sender, so the window that asked gets the tunnel
      // message, whichever window has the focus by then.
      launchTunnelHelper({ platform: ctx.app.platform, helperPath: ctx.helperPath, log: ctx.log }, () => event.sender.send(Channel.tunnel));
      break;
    case SystemCommand.autoLaunch:
      // Only the literal true switches the login item on; undefined, 1 or the string "true" switch
      // it off.
      ctx.app.setLoginItemSettings({ openAtLogin: data === true });
      break;
    case SystemCommand.quitApp:
      ctx.log.info('quit-app');
      void ctx.app.quit();
      break;
    default:
      break;
  }
}

/**
 * Picks the viewer by file-control code and hands data on as it came. An unknown code opens
 * nothing and gives no answer.
 */
export function onFileControl(wm: Windows, code: unknown, data: unknown): void {
  switch (code) {
    case FileControlCode.info:
      wm.openInfoWindow(data);
      break;
    case FileControlCode.music:
      wm.openMusicPlayerWindow(data);
      break;
    case FileControlCode.picture:
      wm.openPictureWindow(data);
      break;
    case FileControlCode.text:
      wm.openFileViewerWindow(data);
      break;
    default:
      break;
  }
}
