// Downloads of the shared session: quick-open files; the update window's are refused.
import fs from 'node:fs';
import path from 'node:path';
import { plainName, type DownloadItem } from '../shell/downloads';
import type { WebContents } from '../shell/window';
import type { MainContext } from './context';
import type { WindowManager } from './windows';

export class DownloadHandler {
  downFolder = '';
  filename = '';
  private listener?: (...a: unknown[]) => void;
  constructor(readonly ctx: MainContext, readonly wm: WindowManager) {}

  init(): void {
    const session = this.ctx.app.session;
    if (this.listener) session.removeListener('will-download', this.listener);
    this.downFolder = this.ctx.app.getPath('userData');
    this.listener = (_e: unknown, item: unknown, from: unknown) => this.handle(item as DownloadItem, from as WebContents | null);
    session.on('will-download', this.listener);
  }

  private handle(item: DownloadItem, from: WebContents | null): void {
    const update = this.wm.get('update');
    if (update && from && from.win === update) this.refuseInstaller(item);
    else this.quickOpen(item);
  }

  /**
   * The client installs no update itself: a downloaded installer would run unchecked, and the
   * update record carries nothing to check it by. Such a download is cancelled and nothing is
   * opened, not even an older file of its name; "立即升级" leads to the download page instead.
   */
  private refuseInstaller(item: DownloadItem): void {
    item.cancel();
    this.ctx.log.warn('download of the update window cancelled: ' + plainName(item.getFilename()));
  }

  private quickOpen(item: DownloadItem): void {
    // A plain name only: a folder part from the peer must not lead out of the folder.
    const name = plainName(item.getFilename());
    this.filename = name;
    const folder = path.join(this.downFolder, 'KORVEN');
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch (e) {
      console.log('Download failed: ' + String(e));
      item.cancel();
      return;
    }
    const target = path.join(folder, name);
    item.setSavePath(target);
    console.log(target);
    item.on('updated', (_e, state) => {
      if (state === 'interrupted') console.log('Download is interrupted but can be resumed');
      else if (state === 'progressing') {
        if (item.isPaused()) console.log('Download is paused');
        else console.log('Received bytes: ' + item.getReceivedBytes());
      }
    });
    item.on('done', (_e, state) => {
      if (state === 'completed') {
        console.log(`Download successfully："${target}"`);
        if (name.includes('download.html')) return;
        void this.ctx.app.openPath(target).then((err) => err && console.log('打开失败'));
      } else console.log('Download failed: ' + state);
    });
  }
}
