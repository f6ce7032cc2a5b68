// Session downloads carried out on the Node side, with the usual download item contract.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import type { WebContents } from './window';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export class DownloadItem extends EventEmitter {
  private savePath = '';
  private received = 0;
  private total = 0;
  private paused = false;
  private state: DownloadState = 'progressing';
  private req?: http.ClientRequest;
  private res?: http.IncomingMessage;
  private filename: string;
  constructor(private readonly url: string) {
    super();
    let name = '';
    try {
      name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    } catch {
      /* keep empty */
    }
    this.filename = name || 'download';
  }
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  setSavePath(p: string): void {
    this.savePath = p;
  }
  getSavePath(): string {
    return this.savePath;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  getState(): DownloadState {
    return this.state;
  }
  isPaused(): boolean {
    return this.paused;
  }
  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.res?.pause();
    this.emit('updated', {}, 'progressing');
  }
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.res?.resume();
  }
  canResume(): boolean {
    return this.state === 'interrupted';
  }
  cancel(): void {
    if (this.state !== 'progressing') return;
    this.finish('cancelled');
    this.req?.destroy();
  }
  private finish(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.emit('done', {}, state);
  }

  /** Starts once the listeners of "will-download" have had their say. */
  start(): void {
    if (this.state !== 'progressing') return;
    if (!this.savePath) {
      this.finish('cancelled');
      return;
    }
    const target = this.savePath;
    const part = `${target}.part-${process.pid}`;
    let u: URL;
    try {
      u = new URL(this.url);
    } catch {
      this.finish('interrupted');
      return;
    }
    const get = u.protocol === 'https:' ? https.get : u.protocol === 'http:' ? http.get : null;
    if (!get) {
      this.finish('interrupted');
      return;
    }
    const req = get(u, (res) => {
      this.res = res;
      if ((res.statusCode ?? 0) >= 300 || !res.statusCode) {
        res.resume();
        this.finish('interrupted');
        return;
      }
      this.total = Number(res.headers['content-length'] ?? 0) || 0;
      const cd = String(res.headers['content-disposition'] ?? '');
      const m = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(cd);
      if (m) this.filename = path.basename(decodeURIComponent(m[1]));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const out = fs.createWriteStream(part);
      res.on('data', (chunk: Buffer) => {
        this.received += chunk.length;
        if (this.state === 'progressing') this.emit('updated', {}, 'progressing');
      });
      res.on('aborted', () => out.destroy(new Error('aborted')));
      res.pipe(out);
      out.on('finish', () => {
        if (this.state !== 'progressing') return fs.rm(part, { force: true }, () => {});
        if (this.total && this.received !== this.total) {
          fs.rm(part, { force: true }, () => {});
          return this.finish('interrupted');
        }
        // Only a whole file takes the final name.
        fs.rename(part, target, (err) => this.finish(err ? 'interrupted' : 'completed'));
      });
      out.on('error', () => {
        fs.rm(part, { force: true }, () => {});
        if (this.state === 'progressing') this.emit('updated', {}, 'interrupted');
        this.finish('interrupted');
      });
    });
    this.req = req;
    req.on('error', () => {
      fs.rm(part, { force: true }, () => {});
      if (this.state === 'progressing') this.emit('updated', {}, 'interrupted');
      this.finish('interrupted');
    });
  }
}

export class Session extends EventEmitter {
  /** Starts a download on behalf of a page. */
  download(url: string, from: WebContents | null): DownloadItem {
    const item = new DownloadItem(url);
    this.emit('will-download', { preventDefault: () => item.cancel() }, item, from);
    queueMicrotask(() => item.start());
    return item;
  }
  readonly cookies = {
    get: async (_filter: Record<string, unknown>): Promise<{ name: string; domain?: string; path?: string; secure?: boolean }[]> => this.cookieSource?.get() ?? [],
    remove: async (url: string, name: string): Promise<void> => this.cookieSource?.remove(url, name),
  };
  cookieSource?: {
    get(): Promise<{ name: string; domain?: string; path?: string; secure?: boolean }[]>;
    remove(url: string, name: string): Promise<void>;
  };
}
