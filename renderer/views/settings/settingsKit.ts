// What the settings pages share: messages, the main process, the platform and the store.
import { message } from 'ant-design-vue';
import { onBeforeUnmount, onMounted } from 'vue';
import { IpcHelper } from '../../../shared/ipc';
import { getPlatform, hasPlatform } from '../../platform';
import { store } from '../../store';

/** One transient message at a time (the page kit sets maxCount 1). */
export const notify = {
  warning: (text: string) => void message.warning(text),
  error: (text: string) => void message.error(text),
  info: (text: string) => void message.info(text),
  success: (text: string) => void message.success(text),
};

/** One line in the page log (the page routes console info into it). */
export const log = (text: string): void => console.info(text);

export function osName(): string {
  return hasPlatform() ? getPlatform().os : 'linux';
}
export const isMac = (): boolean => osName() === 'darwin';

/** A command to the main process on "asynchronous-message". */
export function sendCommand(command: string, ...args: unknown[]): void {
  if (hasPlatform()) IpcHelper.renderSend(command, ...args);
}
/** A "system" subcommand with its one data value. */
export function sendSystem(sub: string, data: unknown): void {
  if (hasPlatform()) getPlatform().ipc.send('system', sub, data);
}

export const getters = () => store.getters as Record<string, unknown>;
export const accessInfo = () => (getters()['NasServer/accessInfo'] ?? {}) as Record<string, unknown>;
export const nasInfo = () => (getters()['NasServer/nasInfo'] ?? {}) as Record<string, unknown>;
export const cloudUser = () => (getters()['User/user'] ?? {}) as Record<string, unknown>;

/** The mouse's back and forward buttons do nothing while the page is shown. */
export function useNoBackForward(): void {
  const stop = (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  };
  onMounted(() => {
    window.addEventListener('mouseup', stop, true);
    window.addEventListener('mousedown', stop, true);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('mouseup', stop, true);
    window.removeEventListener('mousedown', stop, true);
  });
}
