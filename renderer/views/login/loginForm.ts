// The login page's form: the account with its remembered choices, the password and its hash, and
// the cloud sign-in. `signedIn` turns true once the user and token are stored; `offlineOffered`
// when the cloud cannot be reached and the NAS-local sign-in is offered instead.
import { nextTick, ref, watch } from 'vue';
import { isUnusableAnswer, type CloudLoginData, type Reply } from '../../services';
import { Utils } from '../../core/utils';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import type { CachedAccount } from '../../store/modules/User';
import { cachedAccounts, filterAccounts, loginInputProblem, rememberAccount, rememberPasswordSet, setRememberPassword } from './accounts';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { openInBrowser } from './navigation';
import { dispatch, storeRecords } from './session';

export function useLoginForm() {
  const account = ref('');
  const password = ref('');
  const ciphertext = ref('');
  const rememberPassword = ref(false);
  const loading = ref(false);
  const showDropItems = ref<CachedAccount[]>([]);
  const offlineOffered = ref(false);
  const signedIn = ref(false);

  watch(account, (v) => {
    if (!v) password.value = '';
  });
  watch(password, () => {
    ciphertext.value = '';
  });

  /** Whoever reaches the page is signed out. */
  async function enter(): Promise<void> {
    await dispatch('User/clearCacheUserInfo');
    await dispatch('NasServer/clearCacheNas');
    rememberPassword.value = rememberPasswordSet();
    showDropItems.value = cachedAccounts();
  }

  function changeAccount(text: string): void {
    account.value = text;
    showDropItems.value = filterAccounts(cachedAccounts(), text);
  }

  function selectAccount(item: CachedAccount): void {
    account.value = String(item.account ?? '');
    password.value = String(item.password ?? '');
    // After the password watcher has cleared it.
    void nextTick(() => {
      ciphertext.value = String(item.password ?? '');
    });
  }

  async function deleteAccount(item: CachedAccount): Promise<void> {
    showDropItems.value = showDropItems.value.filter((a) => a.account !== item.account);
    await dispatch('User/removeAccount', item.account);
  }

  function toggleRemember(): void {
    rememberPassword.value = !rememberPassword.value;
    setRememberPassword(rememberPassword.value);
  }

  async function submit(): Promise<void> {
    if (loading.value) return;
    const problem = loginInputProblem(account.value, password.value);
    if (problem) {
      notify.warning(problem);
      return;
    }
    if (!ciphertext.value) ciphertext.value = Utils.encryptPassword(password.value);
    const hash = ciphertext.value;
    const phone = account.value;
    loading.value = true;
    try {
      let answer: Reply<CloudLoginData>;
      try {
        answer = await CloudAccountApi.login(phone, hash);
      } catch (e) {
        log.info('cloud login: ' + errorText(e));
        // An answer that came but cannot be used is no reason to sign in on the NAS alone.
        if (isUnusableAnswer(e)) notify.error(NETWORK_ERROR);
        else offlineOffered.value = true;
        return;
      }
      if (answer.data?.code !== 200) return;
      const data = answer.data.data;
      const stored = await storeRecords('cloud login', [
        ['User/updateUser', data.user],
        ['User/updateAccessToken', data.accessToken],
      ]);
      if (!stored) return;
      await rememberAccount(phone, hash, rememberPassword.value);
      signedIn.value = true;
    } finally {
      loading.value = false;
    }
  }

  async function openAgreement(which: 'protocol' | 'privacy'): Promise<void> {
    try {
      const url = which === 'protocol' ? await CloudAccountApi.protocolURL() : await CloudAccountApi.privacyPolicyURL();
      if (url) await openInBrowser(url);
    } catch (e) {
      log.info('agreement: ' + errorText(e));
    }
  }

  return {
    account,
    password,
    rememberPassword,
    loading,
    showDropItems,
    offlineOffered,
    signedIn,
    enter,
    changeAccount,
    selectAccount,
    deleteAccount,
    toggleRemember,
    submit,
    openAgreement,
  };
}
