// What a typed form value leaves in the browser profile: nothing, while running and after a hard kill.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { loginPage, onPage, startWorld, typeInto, W, type World } from './login-world';

const CODE = '975318';

/** Files under the profile whose bytes hold the text (as UTF-8 or UTF-16). */
function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        const b = fs.readFileSync(p);
        if (needles.some((n) => b.includes(n))) found.push(path.relative(dir, p));
      }
    }
  };
  walk(dir);
  return found;
}

let w: World;
beforeAll(async () => {
  w = await startWorld({ cloud: { smsCode: CODE } });
}, 60000);
afterAll(async () => w?.close());

describe('the SMS code of a password reset', () => {
  it('is in no file of the browser profile, also after a hard kill', async () => {
    const { page } = await loginPage(w.client);
    await onPage(page, 'login');
    await page.click('.login__forget');
    await onPage(page, 'reset-password');
    expect(await page.getAttribute('.account-form__code-input', 'autocomplete')).toBe('off');
    await typeInto(page, '.account-form__phone', W.phone);
    await page.click('.account-form__code-button');
    await waitFor(() => w.cloud.sms.find((s) => s.phone === W.phone), 'reset SMS');
    await typeInto(page, '.account-form__password', 'Reset1234');
    await typeInto(page, '.account-form__confirm', 'Reset1234');
    await page.fill('.account-form__code-input', CODE);
    // The page with the code still typed in, for as long as the browser takes to save its state.
    await new Promise((r) => setTimeout(r, 4000));
    const profile = path.join(w.client.userData, 'chromium-profile');
    expect(filesHolding(profile, CODE)).toEqual([]);
    expect(fs.statSync(path.join(profile, 'Default', 'Sessions')).isDirectory()).toBe(false);

    // The client and its browser end without a chance to tidy up.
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
    await new Promise((r) => setTimeout(r, 500));
    expect(filesHolding(profile, CODE)).toEqual([]);
  }, 60000);
});
