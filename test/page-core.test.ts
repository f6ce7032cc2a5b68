// Two real windows of one client: what one window commits another reads; the bus toast shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Client } from './harness';
import { inPage, startWithTwoWindows } from './page-helpers';

// Checks what the windows of one client share: stored values, the message toast and the page log.
// Both windows open once in the setup and serve all tests. Values are dispatched in the first
// window and read in the second, while the toast and log tests use the second window alone.
describe('page core in real windows', () => {
  let client: Client;
  let p1: Page;
  let p2: Page;

  beforeAll(async () => {
    ({ client, p1, p2 } = await startWithTwoWindows());
  });

  afterAll(async () => {
    await client?.stop();
  });

  it('opens each window on its route', async () => {
    // With nothing stored the launch page moves straight on to the login page.
    await p1.waitForFunction(() => ['#/launch', '#/login'].includes(location.hash));
    // Either sign is enough: the About page's marker in the document or its route in the address.
    await p2.waitForFunction(() => document.querySelector('[data-page="DiskAbout"]') !== null || location.hash.startsWith('#/disk-about'));
  });

  it('a value committed in one window is read by the getter of the other, and is sealed at rest', async () => {
    const token = { api_token: 'tok-PLAIN-4711', refresh_token: 'ref-PLAIN-4712', role: 1 };
    // Each dispatch is awaited in the first window before the second one reads, so the getters are
    // checked against a finished write.
    await inPage(p1, (g, a) => g.$store.dispatch('NasServer/updateNasAccess', a), token);
    await inPage(p1, (g) => g.$store.dispatch('NasServer/updateNasInfo', { sn: 'SN-77', ip: '127.0.0.2' }));
    expect(await inPage(p2, (g) => g.$store.getters['NasServer/accessInfo'])).toEqual(token);
    expect(await inPage(p2, (g) => g.$store.getters['NasServer/nasInfo'])).toEqual({ sn: 'SN-77', ip: '127.0.0.2' });
    const raw = await p2.evaluate(() => JSON.stringify({ ...localStorage }));
    // The serial number must be readable in the dump. That proves the dump really holds the stored
    // state, so the missing PLAIN text below means something.
    expect(raw).toContain('SN-77');
    expect(raw).not.toContain('PLAIN');
  });

  it('shows a showToast as one transient error message; a second replaces the first', async () => {
    // Both messages are sent in one page call, so the second arrives with no pause after the
    // first.
    await inPage(p2, (g) => {
      g.$bus.send('show_toast', '第一条提示');
      g.$bus.send('show_toast', '第二条提示');
    });
    await p2.waitForFunction(() => {
      const texts = [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());
      return texts.length === 1 && texts[0] === '第二条提示' && document.querySelector('.ant-message-error') !== null;
    });
  });

  it('routes console info and a request time-out into the page log with the line format', async () => {
    await p2.evaluate(() => {
      console.info('页面日志-探针');
      // The error carries its request address under `config.url`, and the expected log line is
      // built from that address, not from the English message.
      console.error(Object.assign(new Error('timeout of 10000ms exceeded'), { config: { url: '/v1/file/list' } }));
      console.log('not-routed-probe');
    });
    const mainLog = await client.control<string>('logFile');
    const pageLog = path.join(path.dirname(mainLog), 'VezoveVaz.log');
    // An empty string keeps the wait going, so a log that does not exist yet or lacks the time-out
    // line is simply read again.
    const text = await client.waitFor(() => {
      const t = fs.existsSync(pageLog) ? fs.readFileSync(pageLog, 'utf8') : '';
      return t.includes('该接口超时了') ? t : '';
    }, 'page log lines');
    // The `m` flag lets ^ and $ match at each line, so the whole line must have this form wherever
    // it stands in the log.
    expect(text).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] 页面日志-探针$/m);
    expect(text).toMatch(/\[error\] \/v1\/file\/list，该接口超时了$/m);
    expect(text).not.toContain('not-routed-probe');
  });
});

