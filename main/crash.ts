// Crash-report client: escaped errors go to the main log and, when a collector is set, to it.
import http from 'node:http';
import https from 'node:https';
import type { FileLogger } from '../shell/log';

export interface CrashSettings {
  /** Collector address whose user part is the 32-character key; no default. */
  collector?: string;
  email?: string;
}

export class CrashReporter {
  private started = false;
  breadcrumbs: { message: string }[] = [];
  user?: { id: string; username: string; email?: string };
  constructor(readonly settings: CrashSettings, readonly log: FileLogger) {}

  get isStarted() {
    return this.started;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.breadcrumbs.push({ message: 'quenlax' });
    this.user = { id: "korven's error", username: 'quenlax', email: this.settings.email };
  }

  capture(err: unknown): void {
    const text = err instanceof Error ? err.stack ?? err.message : String(err);
    this.log.error(text);
    const c = this.settings.collector;
    if (!c || !this.started) return;
    let u: URL;
    try {
      u = new URL(c);
    } catch {
      this.log.warn('crash collector address is not valid');
      return;
    }
    if (!/^[0-9a-f]{32}$/.test(u.username)) {
      this.log.warn('crash collector key is not valid');
      return;
    }
    const key = u.username;
    u.username = '';
    u.password = '';
    const body = JSON.stringify({
      app: 'vizivavarezuvidivi',
      debug: true,
      message: text,
      breadcrumbs: this.breadcrumbs,
      user: this.user,
      time: new Date().toISOString(),
    });
    const send = u.protocol === 'https:' ? https.request : http.request;
    try {
      const req = send(u, { method: 'POST', headers: { 'content-type': 'application/json', 'x-report-key': key }, timeout: 5000 }, (res) => res.resume());
      req.on('error', () => undefined);
      req.on('timeout', () => req.destroy());
      req.end(body);
    } catch {
      /* never fail on reporting */
    }
  }
}
