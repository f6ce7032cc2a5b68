// The encrypted space's gate: one visit of the section asks the NAS for the space's state once,
// unlocks it at most once and locks it again when the section is left. The visit, not the page
// instance, is what counts: a frame that keeps pages alive still locks on a section change, and an
// answer that arrives after the user left opens nothing (a token it brings is given back at once).
import { inject, reactive, type InjectionKey } from 'vue';
import { replyCode, replyData } from '../../../services';

export const NETWORK_ERROR = '网络连接错误，请检测网络';
export const SECTION = 'encrypt';
export const SPACE_ROUTE = 'encrypt-resource-view';

/** Child pages the status answer leads to. */
export const STATUS_ROUTES: Record<number, string> = { 0: 'activate-view', 1: 'encrypt-login', 2: 'open-error' };

/** The root of the user's encrypted space: the query of the browser's first breadcrumb entry. */
export const safeRoot = (korvenNo: string) => `/.korven_nas/${korvenNo}/.safe`;

type Answer = unknown;

export interface CancelHandle {
  token: unknown;
  cancel(message?: string): void;
}

export interface GateDeps {
  api: {
    getEncryptStatus(source?: CancelHandle): Promise<Answer>;
    setEncrypt(password: string): Promise<Answer>;
    loginEncrypt(password: string): Promise<Answer>;
    syncEncryptPassword(first: string, second: string, next: string): Promise<Answer>;
    resetEncrypt(): Promise<Answer>;
    logoutEncrypt(token?: string): Promise<Answer>;
  };
  cancelSource(): CancelHandle;
  isCancel(e: unknown): boolean;
  hash(text: string): string;
  /** The token the store holds now. */
  cryptoToken(): string | undefined;
  storeCrypto(data: Record<string, unknown>): Promise<unknown>;
  clearCrypto(): Promise<unknown>;
  storeEncryptInfos(list: unknown[]): Promise<unknown>;
  korvenNo(): string;
  currentRoute(): string | undefined;
  /** A plain route change: no breadcrumb entry. */
  push(name: string, query?: Record<string, string>): void;
  replace(name: string): void;
  back(): void;
  /** Records the browser's first breadcrumb entry and opens it. */
  openSpace(path: string): void;
  releaseStack(): Promise<unknown> | void;
  info(text: string): void;
  error(text: string): void;
}

export interface ActivateFields { agreed: boolean; password: string; repeat: string }
export interface SyncFields { password: string; repeat: string }

/** The first failing check of the activation form, in the order the user reads it. */
export function activateProblem(f: ActivateFields): string | undefined {
  if (!f.agreed) return '请勾选确认框';
  if (!f.password) return '请输入密码';
  if (!f.repeat) return '请再次输入密码';
  if (f.password !== f.repeat) return '两次密码不一致';
  return undefined;
}

/** The first failing check of the new password of a synchronisation. */
export function syncProblem(old: readonly (string | undefined)[], f: SyncFields): string | undefined {
  if (!old[0] || !old[1]) return '参数错误';
  if (!f.password) return '请输入新密码';
  if (!f.repeat) return '请再次输入新密码';
  if (f.password !== f.repeat) return '两次密码不一致';
  return undefined;
}

/** Which old-password step a `diskLocaltion` query names: 1 for "second", else 0. */
export const diskStep = (where: unknown): 0 | 1 => (where === 'second' ? 1 : 0);

/** The three lines shown for a disk record; empty when the NAS sent fewer records. */
export function diskLines(rec: unknown): string[] {
  if (!rec || typeof rec !== 'object') return [];
  const r = rec as Record<string, unknown>;
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [t(r.diskpos), `原设备：${t(r.devname)}`, `原设备序列号：${t(r.sn)}`];
}

const tokenOf = (data: unknown): string | undefined => {
  const t = data && typeof data === 'object' ? (data as { crypto_token?: unknown }).crypto_token : undefined;
  return typeof t === 'string' && t !== '' ? t : undefined;
};

export class EncryptGate {
  /** What the pages draw: the gate's spinner, the pages' busy state, the unlock of this visit. */
  readonly state = reactive({ checking: false, busy: false, unlocked: false });
  private inside = false;
  /** Changes with every entry and every leaving: an answer of an older visit is stale. */
  private visit = 0;
  private statusSource: CancelHandle | undefined;
  /** The synchronisation's old passwords, as typed; never stored anywhere else. */
  private oldPasswords: [string | undefined, string | undefined] = [undefined, undefined];

  constructor(private readonly d: GateDeps) {}

  get isInside(): boolean {
    return this.inside;
  }

  /** The user entered the section: the state of the space is asked again. */
  enter(): void {
    if (this.inside) return;
    this.inside = true;
    this.visit += 1;
    this.state.unlocked = false;
    this.state.busy = false;
    void this.askStatus();
  }

  /** The user left the section: pending answers go stale, the flow is forgotten, the space locked. */
  leave(): void {
    if (!this.inside) return;
    this.inside = false;
    this.visit += 1;
    this.statusSource?.cancel();
    this.statusSource = undefined;
    this.state.checking = false;
    this.state.busy = false;
    this.state.unlocked = false;
    this.dropOldPasswords();
    this.lock();
    void this.d.releaseStack();
  }

  /**
   * The browser gave way to another page of the section (after a password change or a reset): the
   * space is closed for this visit, and a token still held is given back.
   */
  closeSpace(): void {
    if (!this.state.unlocked) return;
    this.state.unlocked = false;
    this.lock();
  }

  /** Ends the session of the store: the NAS is told with the token, whatever it answers. */
  lock(): void {
    const token = this.d.cryptoToken();
    void this.d.clearCrypto();
    if (token) this.giveBack(token, true);
  }

  private giveBack(token: string, report: boolean): void {
    this.d.api.logoutEncrypt(token).catch((e: unknown) => {
      if (report && !this.d.isCancel(e)) this.d.error(NETWORK_ERROR);
    });
  }

  private current(v: number): boolean {
    return this.inside && v === this.visit;
  }

  private async askStatus(): Promise<void> {
    const v = this.visit;
    const src = this.d.cancelSource();
    this.statusSource = src;
    this.state.checking = true;
    let answer: Answer;
    try {
      answer = await this.d.api.getEncryptStatus(src);
    } catch (e) {
      if (!this.current(v)) return;
      this.state.checking = false;
      if (!this.d.isCancel(e)) this.d.error(NETWORK_ERROR);
      return;
    } finally {
      if (this.statusSource === src) this.statusSource = undefined;
    }
    if (!this.current(v)) return;
    this.state.checking = false;
    if (replyCode(answer) !== 200) return;
    const data = replyData(answer) as { status?: unknown; encryptspace_info?: unknown } | undefined;
    const status = Number(data?.status);
    const target = Number.isInteger(status) ? STATUS_ROUTES[status] : undefined;
    if (!target) {
      this.d.error('未知加密状态');
      return;
    }
    if (status === 2) await this.d.storeEncryptInfos(Array.isArray(data?.encryptspace_info) ? data.encryptspace_info : []);
    if (!this.current(v)) return;
    this.open(target);
  }

  private open(name: string, query?: Record<string, string>): void {
    if (this.d.currentRoute() !== name) this.d.push(name, query);
  }

  /** Runs one request of a page at a time: Enter and a click on "确定" send it once. */
  private async once(run: (v: number) => Promise<void>): Promise<void> {
    if (this.state.busy || !this.inside) return;
    this.state.busy = true;
    const v = this.visit;
    try {
      await run(v);
    } finally {
      if (v === this.visit) this.state.busy = false;
    }
  }

  /** An unlock answer: stored and opened during the visit, given back at once after it. */
  private async unlocked(v: number, data: unknown): Promise<void> {
    const token = tokenOf(data);
    if (!this.current(v)) {
      if (token) this.giveBack(token, false);
      return;
    }
    await this.d.storeCrypto(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    if (!this.current(v)) {
      // left while the store wrote it: the leaving lock may have run before
      if (this.d.cryptoToken() === token) void this.d.clearCrypto();
      if (token) this.giveBack(token, false);
      return;
    }
    this.state.unlocked = true;
    this.d.openSpace(safeRoot(this.d.korvenNo()));
  }

  activate(f: ActivateFields): Promise<void> {
    // once the space is open, a late "确定" on the page that is giving way sends nothing
    if (this.state.busy || this.state.unlocked) return Promise.resolve();
    const problem = activateProblem(f);
    if (problem) {
      this.d.error(problem);
      return Promise.resolve();
    }
    const hash = this.d.hash(f.password);
    return this.once(async (v) => {
      let answer: Answer;
      try {
        answer = await this.d.api.setEncrypt(hash);
      } catch {
        if (this.current(v)) this.d.error('激活失败');
        return;
      }
      if (!this.current(v) || replyCode(answer) !== 200) return;
      try {
        answer = await this.d.api.loginEncrypt(hash);
      } catch {
        if (this.current(v)) this.d.error('登录失败');
        return;
      }
      if (replyCode(answer) === 200) await this.unlocked(v, replyData(answer));
    });
  }

  login(password: string): Promise<void> {
    if (this.state.busy || this.state.unlocked) return Promise.resolve();
    if (!password) {
      this.d.error('请输入密码');
      return Promise.resolve();
    }
    const hash = this.d.hash(password);
    return this.once(async (v) => {
      let answer: Answer;
      try {
        answer = await this.d.api.loginEncrypt(hash);
      } catch {
        if (this.current(v)) this.d.error('网络连接失败，请检测网络');
        return;
      }
      const code = replyCode(answer);
      if (code === 200) {
        await this.unlocked(v, replyData(answer));
        return;
      }
      if (!this.current(v)) return;
      this.d.error(code === 8031 ? '密码错误，请重试' : '您未激活加密空间');
    });
  }

  /** "下一步" on the explanation page. */
  startSync(): void {
    this.open('disk-password', { diskLocaltion: 'first' });
  }

  /** "下一步" on an old-password step. */
  keepOldPassword(step: 0 | 1, password: string): void {
    if (!password) {
      this.d.error('请输入密码');
      return;
    }
    this.oldPasswords[step] = password;
    if (step === 0) this.d.push('disk-password', { diskLocaltion: 'second' });
    else this.d.push('sync-password');
  }

  /** Whether the flow holds the old password of a step (tests and the pages' state). */
  hasOldPassword(step: 0 | 1): boolean {
    return !!this.oldPasswords[step];
  }

  dropOldPasswords(): void {
    this.oldPasswords = [undefined, undefined];
  }

  sync(f: SyncFields): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    const problem = syncProblem(this.oldPasswords, f);
    if (problem) {
      this.d.error(problem);
      return Promise.resolve();
    }
    const [a, b] = this.oldPasswords as [string, string];
    const hashes = [this.d.hash(a), this.d.hash(b), this.d.hash(f.password)] as const;
    return this.once(async (v) => {
      let answer: Answer;
      try {
        answer = await this.d.api.syncEncryptPassword(...hashes);
      } catch {
        if (this.current(v)) this.d.error('同步失败');
        return;
      }
      // kept after a refusal, so the user can correct the new password and try again
      if (!this.current(v) || replyCode(answer) !== 200) return;
      this.dropOldPasswords();
      this.d.info('同步成功，请重新登录');
      this.d.replace('encrypt-login');
    });
  }

  /**
   * Resets the space. True when the NAS did: the token went with the space, so the store
   * forgets it; the dialog then closes and calls `afterReset`.
   */
  async reset(): Promise<boolean> {
    if (this.state.busy || !this.inside) return false;
    const v = this.visit;
    this.state.busy = true;
    let answer: Answer;
    try {
      answer = await this.d.api.resetEncrypt();
    } catch {
      if (this.current(v)) this.d.error('重置失败');
      return false;
    } finally {
      if (v === this.visit) this.state.busy = false;
    }
    if (replyCode(answer) !== 200) return false;
    this.state.unlocked = false;
    await this.d.clearCrypto();
    return this.current(v);
  }

  /** After the reset dialog closed: the section starts over at activation. */
  async afterReset(): Promise<void> {
    if (!this.inside) return;
    await this.d.releaseStack();
    if (this.inside) this.d.replace('activate-view');
  }

  /** "上一步" of the synchronisation pages. */
  back(): void {
    this.d.back();
  }
}

export const GATE: InjectionKey<EncryptGate> = Symbol('encrypt-gate');

/** The gate of the section the page is shown in. */
export function useGate(): EncryptGate {
  const g = inject(GATE, undefined);
  if (!g) throw new Error('encrypted-space page outside its gate');
  return g;
}
