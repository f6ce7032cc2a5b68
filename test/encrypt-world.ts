// Opening the encrypted space the way a user does: through the section's unlock page.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { onPage, storeGetter, W, type World } from './login-world';

const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex');
/** The password hash the client sends (MD5 of the MD5, lowercase hexadecimal). */
export const spaceHash = (password: string) => md5(md5(password));
export const SAFE_ROOT = `/.korven_nas/${W.korvenNo}/.safe`;

/**
 * Activates the user's space on the NAS (when it is not) and unlocks it from another section;
 * ends with the space's browser mounted at its root. Gives the token the store holds.
 */
export async function unlockSpace(page: Page, w: World, password = 'space-pw'): Promise<string> {
  const s = w.nas.services;
  if (!s.crypto.has(W.korvenNo)) s.crypto.set(W.korvenNo, { passwordHash: spaceHash(password) });
  await page.click('[data-section="encrypt"]');
  await onPage(page, 'encrypt-login');
  await page.locator('.encrypt-login__password input').fill(password);
  await page.click('.encrypt-login__submit');
  await page.waitForSelector('[data-page="encrypt-resource-view"]', { state: 'attached' });
  const info = await storeGetter<{ crypto_token?: string } | null>(page, 'NasServer/cryptoInfo');
  if (!info?.crypto_token) throw new Error('the unlock stored no token');
  return info.crypto_token;
}
