// Remembered accounts of the login page and of the password windows.
import type { CachedAccount } from '../../store/modules/User';
import { ctx, records } from '../../services';
import { StorageKey } from '../../store/storage';
import { dispatch } from './session';

/** The remembered accounts the drop-down offers for the typed text. */
export function filterAccounts(list: readonly CachedAccount[], typed: string): CachedAccount[] {
  if (!typed) return [...list];
  const t = typed.toLowerCase();
  return list.filter((a) => {
    const name = String(a?.account ?? '').toLowerCase();
    return name.includes(t) && name !== t;
  });
}

export function rememberPasswordSet(): boolean {
  return ctx.readKey(StorageKey.rememberPwd) === 'true';
}

export function setRememberPassword(on: boolean): void {
  ctx.writeKey(StorageKey.rememberPwd, on ? 'true' : 'false');
}

export function cachedAccounts(): CachedAccount[] {
  return records().cacheAccounts();
}

/** Writes the remembered record of `account`: with the hash when remembering, else with "". */
export async function rememberAccount(account: string, hash: string, remember: boolean): Promise<void> {
  const record: CachedAccount = { account, password: remember ? hash : '' };
  const known = cachedAccounts().some((a) => a?.account === account);
  await dispatch(known ? 'User/updateAccount' : 'User/addAccount', record);
}

/** The first missing input of the login page, as the warning shown; '' when both are given. */
export function loginInputProblem(account: string, password: string): string {
  if (!account) return '请输入帐号';
  if (!password) return '请输入密码';
  return '';
}
