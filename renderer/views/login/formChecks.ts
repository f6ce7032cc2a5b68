// Field checks and the code-button countdown of registration, password reset and the
// forgot-password window.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { Utils } from '../../core/utils';
import { clock, type TimerHandle } from './clock';

export const PASSWORD_RULE_TEXT = '密码不符合规范(6-16位包含大小写字母数字)';
export const PHONE_FORMAT_TEXT = '手机号格式错误';

export type AccountForm = 'register' | 'reset';

/** Blur check of the phone line; `check` means a valid number the registration asks the cloud about. */
export function phoneBlur(kind: AccountForm, phone: string): { error: string; check: boolean } {
  if (!phone) return { error: kind === 'reset' ? '请输入手机号' : '', check: false };
  if (!Utils.vaildatorPhone(phone)) return { error: PHONE_FORMAT_TEXT, check: false };
  return { error: '', check: kind === 'register' };
}

export function passwordBlur(password: string): string {
  return password && !Utils.vaildatorPasswordRule(password) ? PASSWORD_RULE_TEXT : '';
}

export function confirmBlur(confirm: string, password: string): string {
  return confirm && confirm !== password ? '两次密码不一致' : '';
}

/** Why the registration's code button may not send (shown on the phone line). */
export function registerCodePhoneProblem(phone: string): string {
  if (!phone) return '请输入手机号';
  if (!Utils.vaildatorPhone(phone)) return '请输入正确的手机号';
  return '';
}

export interface AccountFields {
  phone: string;
  password: string;
  confirmPwd: string;
  authCode: string;
  hasRead?: boolean;
}

/** The first failing submission check, as the message shown; '' when all pass. */
export function submitProblem(kind: AccountForm, f: AccountFields): string {
  if (!f.phone) return '请输入手机号';
  if (!Utils.vaildatorPhone(f.phone)) return '请输入正确的手机号';
  if (!f.password) return '请输入登录密码';
  if (!f.confirmPwd) return '请再次输入密码';
  if (f.password !== f.confirmPwd) return '两次密码不一致';
  if (!f.authCode) return '请输入验证码';
  if (kind === 'register' && !f.hasRead) return '请勾选用户协议';
  return '';
}

/** The code button's countdown: "倒计时<n−1>s" each second, then "重新发送". */
export function useCodeCountdown(initialTitle = '获取验证码') {
  const title = ref(initialTitle);
  const disabled = ref(false);
  let handle: TimerHandle | undefined;
  function stop(): void {
    clock.clearTimeout(handle);
    handle = undefined;
  }
  function begin(n: number): void {
    stop();
    if (n <= 0) {
      disabled.value = false;
      title.value = '重新发送';
      return;
    }
    disabled.value = true;
    title.value = '倒计时' + (n - 1) + 's';
    handle = clock.setTimeout(() => {
      handle = undefined;
      begin(n - 1);
    }, 1000);
  }
  if (getCurrentScope()) onScopeDispose(stop);
  return { title, disabled, begin, stop };
}

// ---- the forgot-password window ----

/**
 * The forgot-password window's code countdown: `tips` shows the seconds left ("59s" … "1s") and is
 * '' when no code is running; a code sent again keeps the running countdown.
 */
export function useSmsCountdown(seconds = 60) {
  const tips = ref('');
  let left = seconds;
  let handle: TimerHandle | undefined;
  function stop(): void {
    clock.clearInterval(handle);
    handle = undefined;
  }
  function begin(): void {
    if (handle !== undefined) return;
    handle = clock.setInterval(() => {
      left--;
      if (left <= 0) {
        tips.value = '';
        stop();
        left = seconds;
        return;
      }
      tips.value = left + 's';
    }, 1000);
  }
  if (getCurrentScope()) onScopeDispose(stop);
  return { tips, begin, stop };
}

export interface ForgetFields {
  isFromLogin: boolean;
  account: string;
  originalPass: string;
  password: string;
  rePassword: string;
  code: string;
  phoneError: string;
}

export type ForgetStep =
  | { kind: 'warn'; text: string; seconds?: number }
  | { kind: 'change' }
  | { kind: 'sendCode' }
  | { kind: 'reset' };

/** What a press of the window's button does. */
export function forgetSubmitStep(f: ForgetFields): ForgetStep {
  if (f.isFromLogin && !f.account) return { kind: 'warn', text: '请输入帐号', seconds: 1.5 };
  if (!f.isFromLogin && !f.originalPass) return { kind: 'warn', text: '请输入原密码', seconds: 1.5 };
  if (f.phoneError) return { kind: 'warn', text: PHONE_FORMAT_TEXT, seconds: 1.5 };
  if (!f.password) return { kind: 'warn', text: '请输入新密码', seconds: 1.5 };
  if (!f.rePassword) return { kind: 'warn', text: '请再次确认新密码', seconds: 1.5 };
  if (f.password !== f.rePassword) return { kind: 'warn', text: '两次新密码不一致' };
  if (!f.isFromLogin) return { kind: 'change' };
  if (!f.code) return { kind: 'sendCode' };
  return { kind: 'reset' };
}
