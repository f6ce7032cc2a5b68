// Session downloads carried out on the Node side, with the usual download item contract.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import type { WebContents } from './window';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** A plain file name: folder parts, "." and ".." never survive. */
export function plainName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  const clean = base.replace(/[\0-\x1f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'download' : clean;
}

/** The name a browser gives a download: the server's, else the address's last segment, with ".html" for a page. */
export function downloadName(url: string, headers: { 'content-disposition'?: string; 'content-type'?: string } = {}): string {
  const cd = headers['content-disposition'] ?? '';
  let name = '';
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)?''([^;]+)/.exec(cd);
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(cd);
  try {
    if (star) name = decodeURIComponent(star[1].trim());
    else if (plain) name = plain[1].trim();
  } catch {
    name = '';
  }
  if (!name) {
    try {
      name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    } catch {
      name = '';
    }
  }
  name = plainName(name);
  if (!/\.[^.]+$/.test(name) && /^text\/html\b/i.test(headers['content-type'] ?? '')) name += '.html';
  return name;
}

let partSeq = 0;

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
    this.filename = downloadName(url);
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
  private fail(): void {
    if (this.state === 'progressing') this.emit('updated', {}, 'interrupted');
    this.finish('interrupted');
  }

  /**
   * Requests the address; once the answer's headers are in (name and size known) `known` runs, as
   * "will-download" does, and the body then goes to the save path. Only a whole body takes its name.
   */
  begin(known: () => void): void {
    let announced = false;
    const announce = () => {
      if (announced) return;
      announced = true;
      known();
    };
    let u: URL;
    try {
      u = new URL(this.url);
    } catch {
      announce();
      return this.fail();
    }
    const get = u.protocol === 'https:' ? https.get : u.protocol === 'http:' ? http.get : null;
    if (!get) {
      announce();
      return this.fail();
    }
    const req = get(u, (res) => {
      this.res = res;
      this.filename = downloadName(this.url, {
        'content-disposition': res.headers['content-disposition'],
        'content-type': res.headers['content-type'],
      });
      this.total = Number(res.headers['content-length'] ?? 0) || 0;
      announce();
      if (this.state !== 'progressing') return void res.destroy();
      if (!this.savePath) {
        res.destroy();
        return this.finish('cancelled');
      }
      if (!res.statusCode || res.statusCode >= 300) {
        res.resume();
        return this.fail();
      }
      const target = this.savePath;
      // Each download its own part file: two of one name at once must not write into each other.
      const part = `${target}.part-${process.pid}-${++partSeq}`;
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true });
      } catch {
        res.destroy();
        return this.fail();
      }
      const out = fs.createWriteStream(part);
      res.on('data', (chunk: Buffer) => {
        this.received += chunk.length;
        if (this.state === 'progressing') this.emit('updated', {}, 'progressing');
      });
      res.on('aborted', () => out.destroy(new Error('aborted')));
      res.on('error', () => out.destroy(new Error('aborted')));
      res.pipe(out);
      out.on('finish', () => {
        if (this.state !== 'progressing') return fs.rm(part, { force: true }, () => {});
        if (!res.complete || (this.total && this.received !== this.total)) {
          fs.rm(part, { force: true }, () => {});
          return this.fail();
        }
        fs.rename(part, target, (err) => {
          if (err) {
            fs.rm(part, { force: true }, () => {});
            return this.fail();
          }
          this.finish('completed');
        });
      });
      out.on('error', () => {
        fs.rm(part, { force: true }, () => {});
        this.fail();
      });
    });
    this.req = req;
    req.on('error', () => {
      announce();
      this.fail();
    });
  }
}

export class Session extends EventEmitter {
  /** Starts a download on behalf of a page. */
  download(url: string, from: WebContents | null): DownloadItem {
    const item = new DownloadItem(url);
    item.begin(() => this.emit('will-download', { preventDefault: () => item.cancel() }, item, from));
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
  private cookieWork: Promise<unknown> = Promise.resolve();
  /** Marks cookie work under way: a web view's next page waits for it (a cleared sign-in stays cleared). */
  trackCookieWork(p: Promise<unknown>): void {
    const before = this.cookieWork;
    this.cookieWork = Promise.all([before, p.catch(() => undefined)]);
  }
  /** Resolves once the cookie work marked so far is done. */
  async cookiesSettled(): Promise<void> {
    await this.cookieWork;
  }
}
