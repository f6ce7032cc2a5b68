// The registration and password-reset form: its fields and their checks on blur, the SMS code
// with its countdown, and registering (then signing in) or resetting the password.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { Router } from 'vue-router';
import type { CloudLoginData, Reply } from '../../services';
import { Utils } from '../../core/utils';
import { VerifyCodeScene } from '../../services';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import { confirmBlur, passwordBlur, phoneBlur, registerCodePhoneProblem, submitProblem, useCodeCountdown, type AccountForm } from './formChecks';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { openInBrowser, pushPage, replacePage } from './navigation';
import { dispatch, storeRecords } from './session';

/**
 * One form serves both pages. `kind` picks the phone check, the SMS scene and the request, while
 * the refs and the `loading` flag are shared. Both kinds pass submitProblem before anything is
 * sent; registering then goes on to sign in with the same hash.
 */
export function useAccountForm(kind: AccountForm, router: Router) {
  const phone = ref('');
  const password = ref('');
  const confirmPwd = ref('');
  const authCode = ref('');
  const phoneError = ref('');
  const passwordError = ref('');
  const confirmError = ref('');
  const loading = ref(false);
  const hasRead = ref(false);
  let left = false;

  const countdown = useCodeCountdown();
  // `authDisabled` is the countdown's own ref: handleAuthCodeAction sets it before the request,
  // and the countdown clears it when the count ends.
  const { title: buttonTitle, disabled: authDisabled } = countdown;

  // Typing drops that field's old error at once; the field's check runs again on blur.
  function edit(field: 'phone' | 'password' | 'confirmPwd', text: string): void {
    if (field === 'phone') {
      phone.value = text;
      phoneError.value = '';
    } else if (field === 'password') {
      password.value = text;
      passwordError.value = '';
    } else {
      confirmPwd.value = text;
      confirmError.value = '';
    }
  }

  async function phoneBlurAction(): Promise<void> {
    const r = phoneBlur(kind, phone.value);
    phoneError.value = r.error;
    if (!r.check) return;
    // Keeps the number asked about. If the user edits the field while the request runs, an answer
    // about the old number must not mark the new one.
    const asked = phone.value;
    try {
      const answer = await CloudAccountApi.checkPhoneNumber(asked);
      if (asked !== phone.value) return;
      const code = answer.data?.code;
      if (code === 8003) phoneError.value = '该手机号已经注册';
      else if (code === 200) phoneError.value = '';
    } catch (e) {
      log.info('check phone: ' + errorText(e));
      notify.error(NETWORK_ERROR);
    }
  }

  async function handleAuthCodeAction(): Promise<void> {
    if (kind === 'register') {
      const problem = registerCodePhoneProblem(phone.value);
      if (problem) {
        phoneError.value = problem;
        return;
      }
    } else {
      phoneError.value = phoneBlur('reset', phone.value).error;
      if (phoneError.value) return;
    }
    // Disabled before the await, so a second click cannot request another SMS. After code 200 the
    // countdown keeps it disabled; another code or a failed request frees the button at once for a
    // retry.
    authDisabled.value = true;
    const scene = kind === 'register' ? VerifyCodeScene.register : VerifyCodeScene.resetPassword;
    try {
      const answer = await CloudAccountApi.smsCode(phone.value, scene);
      // leave() has already stopped the countdown; beginning it now would start a timer after the
      // page's clean-up has run.
      if (left) return;
      if (answer.data?.code === 200) countdown.begin(60);
      else authDisabled.value = false;
    } catch (e) {
      log.info('sms code: ' + errorText(e));
      authDisabled.value = false;
      notify.error(NETWORK_ERROR);
    }
  }

  function fields() {
    return { phone: phone.value, password: password.value, confirmPwd: confirmPwd.value, authCode: authCode.value, hasRead: hasRead.value };
  }

  // Enter in an incomplete form does nothing, whereas the button in submitAction names the
  // problem.
  function enterAction(): void {
    if (!submitProblem(kind, fields())) void send();
  }

  function submitAction(): void {
    const problem = submitProblem(kind, fields());
    if (problem) {
      notify.warning(problem);
      return;
    }
    void send();
  }

  async function send(): Promise<void> {
    // Both requests raise `loading` before their first await, so a second Enter or click during a
    // request is dropped here.
    if (loading.value) return;
    if (kind === 'register') await registerRequest();
    else await resetRequest();
  }

  async function registerRequest(): Promise<void> {
    // Hashed once, before `loading` goes up, and handed on to loginRequest, so the sign-in uses
    // the password that was registered even if the field is edited meanwhile.
    const hash = Utils.encryptPassword(password.value);
    loading.value = true;
    let answer: Reply<unknown>;
    try {
      answer = await CloudAccountApi.register(phone.value, hash, authCode.value);
    } catch (e) {
      loading.value = false;
      log.info('register: ' + errorText(e));
      notify.error('注册失败');
      return;
    }
    if (answer.data?.code !== 200) {
      loading.value = false;
      return;
    }
    // `loading` stays up from the registration into the sign-in; loginRequest lowers it on both
    // its outcomes.
    await loginRequest(hash);
  }

  async function loginRequest(hash: string): Promise<void> {
    let answer: Reply<CloudLoginData>;
    try {
      answer = await CloudAccountApi.login(phone.value, hash);
    } catch (e) {
      loading.value = false;
      log.info('login after register: ' + errorText(e));
      notify.error('登录失败');
      // The account already exists at this point, so the user goes to the login page to sign in by
      // hand instead of registering again.
      void replacePage(router, 'login');
      return;
    }
    loading.value = false;
    if (answer.data?.code !== 200) return;
    const data = answer.data.data;
    // The next page opens only when storeRecords reports success for the user and the token.
    const stored = await storeRecords('login after register', [
      ['User/updateUser', data.user],
      ['User/updateAccessToken', data.accessToken],
    ]);
    if (stored) void pushPage(router, 'bind-device-list');
  }

  async function resetRequest(): Promise<void> {
    loading.value = true;
    let answer: Reply<unknown>;
    try {
      answer = await CloudAccountApi.resetPasword(phone.value, Utils.encryptPassword(password.value), authCode.value);
    } catch (e) {
      loading.value = false;
      log.info('reset password: ' + errorText(e));
      notify.error('重置失败');
      return;
    }
    loading.value = false;
    if (answer.data?.code !== 200) return;
    // Awaited so that the success message comes after the change to the login page.
    await replacePage(router, 'login');
    notify.success('重置成功，请重新登录');
  }

  async function openAgreement(which: 'protocol' | 'privacy'): Promise<void> {
    try {
      const url = which === 'protocol' ? await CloudAccountApi.protocolURL() : await CloudAccountApi.privacyPolicyURL();
      if (!url) return;
      await openInBrowser(url);
      // Ticked only once the document was opened; without a URL, or when opening throws, the box
      // keeps its state.
      hasRead.value = true;
    } catch (e) {
      log.info('agreement: ' + errorText(e));
    }
  }

  function backToLogin(): void {
    void replacePage(router, 'login');
  }

  function passwordBlurAction(): void {
    passwordError.value = passwordBlur(password.value);
  }

  function confirmBlurAction(): void {
    confirmError.value = confirmBlur(confirmPwd.value, password.value);
  }

  function toggleRead(): void {
    hasRead.value = !hasRead.value;
  }

  function leave(): void {
    left = true;
    countdown.stop();
  }
  // onScopeDispose needs an active Vue scope. Called outside one, the form relies on its caller to
  // run the returned `leave`.
  if (getCurrentScope()) onScopeDispose(leave);

  return {
    phone,
    password,
    confirmPwd,
    authCode,
    phoneError,
    passwordError,
    confirmError,
    loading,
    hasRead,
    buttonTitle,
    authDisabled,
    edit,
    phoneBlurAction,
    passwordBlurAction,
    confirmBlurAction,
    toggleRead,
    handleAuthCodeAction,
    enterAction,
    submitAction,
    openAgreement,
    backToLogin,
    leave,
  };
}
