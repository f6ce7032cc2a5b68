// What the picker's lists share: the NAS answer check, their messages and the "打开" menu.
import { message } from 'ant-design-vue';
import { getPlatform, hasPlatform } from '../../platform';

export const NETWORK_ERROR = '网络连接错误，请检测网络';

type Answer = { data?: { code?: unknown; data?: unknown } } | undefined;

/** The answer's data on code 200, else undefined. */
export function okData<T = Record<string, unknown>>(res: Answer): T | undefined {
  const body = res?.data;
  if (!body || Number(body.code) !== 200) return undefined;
  const d = body.data;
  return (d && typeof d === 'object' ? d : {}) as T;
}

export function showError(text: string): void {
  void message.error(text);
}

/** The shell's menu with the single entry "打开"; true when it was chosen. */
export async function askOpen(): Promise<boolean> {
  if (!hasPlatform()) return false;
  try {
    return (await getPlatform().dialog.popupMenu([{ id: 'open', label: '打开' }])) === 'open';
  } catch {
    return false;
  }
}
