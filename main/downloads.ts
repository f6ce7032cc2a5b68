// Downloads of the shared session: quick-open files and the client installer.
import fs from 'node:fs';
import path from 'node:path';
import { plainName, type DownloadItem } from '../shell/downloads';
import type { WebContents } from '../shell/window';
import { Channel } from '../shared/ipc/index';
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
    if (update && from && from.win === update) this.installer(item);
    else this.quickOpen(item);
  }

  private installer(item: DownloadItem): void {
    const target = path.join(this.ctx.app.getPath('downloads'), plainName(item.getFilename()));
    const failBox = () => this.ctx.app.dialog.showErrorBox('下载失败', '请上官网下载最新版');
    if (fs.existsSync(target)) {
      item.cancel();
      void this.ctx.app.openPath(target).then((err) => err && failBox());
      setTimeout(() => this.wm.get('update')?.close(), 2000);
      return;
    }
    item.setSavePath(target);
    let opened = false;
    item.on('updated', (_e, state) => {
      if (state === 'interrupted') console.log('Download is interrupted but can be resumed');
      else if (state === 'progressing') {
        if (item.isPaused()) console.log('Download is paused');
        else {
          const win = this.wm.get('update');
          if (!win) return;
          console.log(`Received bytes: ${item.getReceivedBytes()}, ${item.getTotalBytes()}`);
          const total = item.getTotalBytes();
          win.webContents.send(Channel.percent, total ? item.getReceivedBytes() / total : 0);
          if (!opened && total && item.getReceivedBytes() === total) {
            opened = true;
            setTimeout(() => void this.ctx.app.openPath(item.getSavePath()).then((err) => err && failBox()), 6000);
          }
        }
      }
    });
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
