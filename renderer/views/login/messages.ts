// What the login pages tell the user, and how a failure is written to the log.
import { message } from 'ant-design-vue';
import { bodyCode, isEnvelope, shownText, type ApiResponse } from '../../services';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
/** The forgot-password window writes it with an ASCII comma. */
export const NETWORK_ERROR_ASCII = '网络连接错误,请检测网络';

/** One transient message at a time (the page kit sets maxCount 1). */
// A peer's long text is cut to what the window can show.
export const notify = {
  warning: (text: string, seconds?: number) => void message.warning(shownText(text), seconds),
  error: (text: string, seconds?: number) => void message.error(shownText(text), seconds),
  info: (text: string, seconds?: number) => void message.info(shownText(text), seconds),
  success: (text: string, seconds?: number) => void message.success(shownText(text), seconds),
};

/** Shown when the sign-in's records cannot be stored in this window. */
export const STORE_FAILED = '登录信息保存失败';

/** The envelope of an answer a call rejected with (a missing credential), if it is one. */
export function rejectedEnvelope(e: unknown): ApiResponse | undefined {
  const body = (e as { data?: unknown } | undefined)?.data;
  return isEnvelope(body) ? body : undefined;
}

/** Text of an error for the log; never the request body (it may hold a password hash). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const body = rejectedEnvelope(e);
  const code = bodyCode(body);
  if (code !== undefined) return 'code ' + code + ' ' + (typeof body?.msg === 'string' ? body.msg : '');
  return String(e);
}
