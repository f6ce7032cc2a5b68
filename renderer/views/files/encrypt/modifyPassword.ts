// The password change of the open encrypted space: the checks of the three fields, the request with
// the hashed passwords, and what follows a changed password (the space locked, its token forgotten,
// the unlock page shown once the dialog has closed).
import { ref } from 'vue';
import { Utils } from '../../../core/utils';

export const CLOSE_ANIMATION_MS = 250;

export interface PasswordFields {
  old: string;
  next: string;
  repeat: string;
}

/** The first failing check, in the order the user is told them; undefined when all pass. */
export function modifyPasswordProblem(f: PasswordFields): string | undefined {
  if (!f.old) return '请输入旧密码';
  if (!f.next) return '请输入新密码';
  if (!f.repeat) return '请确认新密码';
  if (f.next !== f.repeat) return '两次密码不一致';
  return undefined;
}

/** Enter submits only with all three fields filled. */
export const enterSubmits = (f: PasswordFields) => !!f.old && !!f.next && !!f.repeat;

type Answer = { data?: unknown } | undefined;

export interface ModifyPasswordDeps {
  modifyEncrypt(oldHash: string, newHash: string): Promise<Answer>;
  /** Locks the space with the token it was opened with; its answer is not awaited. */
  logoutEncrypt(): Promise<unknown>;
  clearCryptoInfo(): unknown;
  info(text: string): void;
  error(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  /** The dialog has gone; `changed` after a changed password. */
  closed(changed: boolean): void;
}

export function createModifyPassword(d: ModifyPasswordDeps) {
  const fields = ref<PasswordFields>({ old: '', next: '', repeat: '' });
  const loading = ref(false);
  const closing = ref(false);

  function close(changed: boolean): void {
    if (closing.value) return;
    closing.value = true;
    d.setTimer(() => d.closed(changed), CLOSE_ANIMATION_MS);
  }

  async function submit(): Promise<void> {
    if (loading.value || closing.value) return;
    const f = { ...fields.value };
    const problem = modifyPasswordProblem(f);
    if (problem) {
      d.error(problem);
      return;
    }
    loading.value = true;
    let answer: Answer;
    try {
      answer = await d.modifyEncrypt(Utils.encryptPassword(f.old), Utils.encryptPassword(f.next));
    } catch {
      loading.value = false;
      d.error('密码修改失败');
      return;
    }
    loading.value = false;
    const code = Number((answer?.data as { code?: unknown } | undefined)?.code);
    if (code !== 200) return;
    // The lock reads the token as it is sent; only then is it forgotten.
    d.logoutEncrypt().catch(() => undefined);
    d.clearCryptoInfo();
    d.info('密码修改成功，请重新登录');
    close(true);
  }

  return {
    fields,
    loading,
    closing,
    submit,
    enter(): Promise<void> | undefined {
      return enterSubmits(fields.value) ? submit() : undefined;
    },
    cancel(): void {
      close(false);
    },
  };
}
