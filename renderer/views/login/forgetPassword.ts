// The forgot-password window's form: reset with an SMS code from the login window, or change
// with the old password for the signed-in user; the window closes a second after success.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { Reply } from '../../services';
import { Utils } from '../../core/utils';
import { VerifyCodeScene } from '../../services';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import { rememberAccount, rememberPasswordSet } from './accounts';
import { SingleTimer } from './clock';
import { forgetSubmitStep, PHONE_FORMAT_TEXT, useSmsCountdown } from './formChecks';
import { errorText, NETWORK_ERROR_ASCII, notify } from './messages';
import { storedUser } from './session';

export function useForgetPassword(close: () => unknown) {
  const isFromLogin = ref(true);
  const account = ref('');
  const originalPass = ref('');
  const password = ref('');
  const rePassword = ref('');
  const code = ref('');
  const phoneError = ref('');
  const passwordError = ref('');
  const rePasswordError = ref('');
  const codeVisiable = ref(false);
  const submitText = ref('');
  const loading = ref(false);
  const { tips: codeTips, begin: handlecCountDown } = useSmsCountdown();
  const closeTimer = new SingleTimer();
  let sendingCode = false;

  function phoneBlurAction(): void {
    phoneError.value = account.value && !Utils.vaildatorPhone(account.value) ? PHONE_FORMAT_TEXT : '';
  }

  async function checkInputFrom(): Promise<void> {
    if (loading.value) return;
    const step = forgetSubmitStep({
      isFromLogin: isFromLogin.value,
      account: account.value,
      originalPass: originalPass.value,
      password: password.value,
      rePassword: rePassword.value,
      code: code.value,
      phoneError: phoneError.value,
    });
    if (step.kind === 'warn') notify.warning(step.text, step.seconds);
    else if (step.kind === 'change') await updateAction();
    else if (step.kind === 'sendCode') await sendCode();
    else await resetAction();
  }

  async function sendCode(): Promise<void> {
    // A second press while the code is on its way would send a second SMS and void the first code.
    if (sendingCode) return;
    sendingCode = true;
    try {
      const answer = await CloudAccountApi.smsCode(account.value, VerifyCodeScene.resetPassword);
      if (answer.data?.code !== 200) return;
      codeVisiable.value = true;
      handlecCountDown();
      notify.success('短信已发送到手机');
    } catch (e) {
      log.info('sms code: ' + errorText(e));
      notify.error(NETWORK_ERROR_ASCII);
    } finally {
      sendingCode = false;
    }
  }

  async function resetAction(): Promise<void> {
    const phone = account.value;
    const hash = Utils.encryptPassword(password.value);
    loading.value = true;
    await finishRequest(() => CloudAccountApi.changePass({ userName: phone, password: hash, code: code.value }), phone, hash, '重置成功');
  }

  async function updateAction(): Promise<void> {
    const phone = String(storedUser().phoneNo ?? '');
    const hash = Utils.encryptPassword(password.value);
    loading.value = true;
    await finishRequest(
      () => CloudAccountApi.updatePass({ pwd: Utils.encryptPassword(originalPass.value), newPwd: hash }),
      phone,
      hash,
      '修改成功',
    );
  }

  async function finishRequest(send: () => Promise<Reply<unknown>>, phone: string, hash: string, done: string): Promise<void> {
    let answer: Reply<unknown>;
    try {
      answer = await send();
    } catch (e) {
      loading.value = false;
      log.info('password: ' + errorText(e));
      notify.error(NETWORK_ERROR_ASCII);
      return;
    }
    loading.value = false;
    if (answer.data?.code !== 200) {
      if (!isFromLogin.value && (answer.data?.msg ?? '')) notify.error((answer.data?.msg ?? ''));
      return;
    }
    account.value = '';
    originalPass.value = '';
    password.value = '';
    rePassword.value = '';
    code.value = '';
    codeVisiable.value = false;
    notify.success(done);
    if (phone) await rememberAccount(phone, hash, rememberPasswordSet());
    closeTimer.start(close, 1000);
  }

  /** What the main process said opened the window: "login" for a reset, else a change. */
  function opened(value: unknown): void {
    isFromLogin.value = value === 'login';
    submitText.value = isFromLogin.value ? '重置' : '修改';
  }

  if (getCurrentScope()) onScopeDispose(() => closeTimer.stop());

  return {
    isFromLogin,
    account,
    originalPass,
    password,
    rePassword,
    code,
    phoneError,
    passwordError,
    rePasswordError,
    codeVisiable,
    submitText,
    loading,
    codeTips,
    opened,
    phoneBlurAction,
    checkInputFrom,
  };
}
