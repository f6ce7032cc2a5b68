// secrets-at-rest: a real client signs in, has its NAS session refreshed, fails a sign-in and signs
// out; then its whole user-data folder (the browser's storage included) and both logs are searched
// for every secret of the run in the clear, while running and again after a hard kill.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { waitFor } from '../test/harness';
import { inPage, appReady } from '../test/page-helpers';
import { clientLogs, loginPage, onPage, startWorld, typeInto, W, waitHome } from '../test/login-world';
import { sleep, type Outcome, type RunOptions, type Scenario } from './common';

const md5 = (t: string) => createHash('md5').update(t).digest('hex');
const WRONG = 'Wrong9876x';

/** Where each secret stands in the clear: UTF-8, UTF-16 and upper-case hex forms. */
function hitsIn(dir: string, secrets: Map<string, string>, extra: Record<string, string>): string[] {
  const needles = [...secrets].flatMap(([value, kind]) => {
    const forms = [value, /^[0-9a-f]+$/.test(value) ? value.toUpperCase() : undefined].filter((x): x is string => !!x);
    return forms.flatMap((f) => [Buffer.from(f, 'utf8'), Buffer.from(f, 'utf16le')].map((b) => ({ b, kind })));
  });
  const found: string[] = [];
  const scan = (name: string, bytes: Buffer) => {
    for (const n of needles) if (bytes.includes(n.b)) found.push(`${n.kind} in ${name}`);
  };
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        try {
          scan(path.relative(dir, p), fs.readFileSync(p));
        } catch {
          // a file the browser removed meanwhile
        }
      }
    }
  };
  walk(dir);
  for (const [name, text] of Object.entries(extra)) scan(name, Buffer.from(text, 'utf8'));
  return [...new Set(found)];
}

export const secretsScenario: Scenario = {
  name: 'secrets-at-rest',
  async run(o: RunOptions): Promise<Outcome> {
    const failures: string[] = [];
    let passed = 0;
    let total = 0;
    let secretsCount = 0;
    for (let round = 0; round < o.rounds; round++) {
      const w = await startWorld();
      try {
        // a failed sign-in: the wrong password, answered by the cloud's refusal
        const { page: lp } = await loginPage(w.client);
        await onPage(lp, 'login');
        const logins = () => w.cloud.requests.filter((r) => r.path.endsWith('/login')).length;
        await typeInto(lp, '.login__account', W.phone);
        await typeInto(lp, '.login__password', WRONG);
        await lp.click('.login__submit');
        await waitFor(() => logins() === 1, 'refused sign-in');
        await waitFor(async () => !(await lp.locator('.login__submit.ant-btn-loading').count()), 'sign-in button free');
        // the sign-in, then the bound NAS
        await typeInto(lp, '.login__password', W.password);
        await lp.click('.login__submit');
        await onPage(lp, 'bind-device-list');
        await lp.locator('.nas-device-list__row').first().click();
        const home = await waitHome(w.client);
        const page = await w.client.page(home);
        await appReady(page);
        await onPage(page, 'base-layout');
        // a refresh: the NAS session times out and the next request renews it
        const refreshes = () => w.nas.requests.filter((r) => r.path === '/v1/user/login/refresh').length;
        w.nas.expireSessions();
        await inPage(page, (g, a) => g.$bus.send('jump_to_localtion', { path: (a as string[])[0], uuid: (a as string[])[1] }), [`/.korven_nas/${W.korvenNo}/x`, w.nas.defaultUuid]);
        await waitFor(() => refreshes() > 0, 'NAS session refreshed');
        // sign-out
        await page.click('.basic-header__avatar');
        await page.click('.bubble-label__switch');
        await page.getByText('确认退出登录？').waitFor();
        await page.click('.basic-model__right');
        await waitFor(async () => {
          const ws = await w.client.windows();
          return ws.length === 1 && ws[0]!.kind === 'login';
        }, 'login window alone');

        const secrets = new Map<string, string>();
        const add = (v: unknown, kind: string) => {
          if (typeof v === 'string' && v.length >= 6) secrets.set(v, kind);
        };
        for (const t of w.cloud.issuedTokens()) add(t, 'cloud token');
        for (const t of w.nas.issuedTokens()) add(t, 'NAS token');
        for (const r of w.nas.requests) add(r.query.api_token, 'NAS api_token');
        for (const p of [W.password, WRONG, W.localPassword]) {
          add(p, 'password');
          add(md5(p), 'password MD5');
          add(md5(md5(p)), 'password double MD5');
        }
        add(W.smsCode, 'SMS code');
        secretsCount = secrets.size;
        // the browser's storage settles
        await sleep(3000);
        total++;
        const running = hitsIn(w.client.userData, secrets, { 'client logs': await clientLogs(w.client) });
        if (running.length === 0) passed++;
        else failures.push(`round ${round}, running: ${running.join('; ')}`);

        // a hard kill of the client and its browser, then the same search
        const logs = await clientLogs(w.client);
        const profile = path.join(w.client.userData, 'chromium-profile');
        const browserPid = fs
          .readdirSync('/proc')
          .filter((d) => /^\d+$/.test(d))
          .find((d) => {
            try {
              const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8');
              return cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=');
            } catch {
              return false;
            }
          });
        process.kill(w.client.proc.pid!, 'SIGKILL');
        if (browserPid) process.kill(Number(browserPid), 'SIGKILL');
        await w.client.exited;
        await sleep(500);
        total++;
        const killed = hitsIn(w.client.userData, secrets, { 'client logs': logs });
        if (killed.length === 0) passed++;
        else failures.push(`round ${round}, after a hard kill: ${killed.join('; ')}`);
      } finally {
        await w.close().catch(() => undefined);
      }
    }
    return { passed, total, detail: `${secretsCount} secrets searched in the user-data folder and both logs`, failures };
  },
};
