// The NAS's Baidu transfer lists: read from the NAS, shown by category, polled every 1.5 s while a
// task waits, runs or pauses. Each read carries a generation: an answer older than the latest read,
// or one arriving after the page went, changes nothing and arms no poll.
import { TransportStatus } from '../../transfer';
import { TransportCategory, type TransportCategoryTab } from '../transfer/widgets';
import {
  BaiduClearOperate,
  BaiduOperate,
  BaiduTaskFormatter,
  BaiduTaskType,
  copyBaiduCategorys,
  type BaiduTaskRecord,
  type BaiduTransportItemModel,
} from './BaiduTaskFormatter';
import { BaiduErrorMessages } from '../../services';
import { ErrorMessages, messageOf } from '../../core/errorMessages';

export const BaiduPollInterval = 1500;
export const BaiduTaskPageSize = 256;
export const ListNetworkText = '网络连接错误，请检测网络';
export const LogoutNetworkText = '网络连接失败，请检测网络';
export const ReloginDelay = 2500;
/** The NAS's Baidu sign-in has expired. */
export const CODE_BAIDU_EXPIRED = 8204;

export interface NasReply<T = unknown> {
  data?: { code?: number; msg?: string; data?: T } | undefined;
}

export interface ReloginEnv {
  logout(): Promise<NasReply>;
  clearCookie(): void;
  toLoginView(): void;
  error(text: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The logout behind both dialogs: on the NAS's yes the cookies go and the sign-in page follows. */
export async function logoutAndRelogin(env: ReloginEnv, alive: () => boolean = () => true): Promise<boolean> {
  let answer: NasReply;
  try {
    answer = await env.logout();
  } catch {
    env.error(LogoutNetworkText);
    return false;
  }
  // Another code: the NAS client has shown the NAS's message; the account is still bound.
  if (answer?.data?.code !== 200) return false;
  env.clearCookie();
  env.setTimeout(() => {
    if (alive()) env.toLoginView();
  }, ReloginDelay);
  return true;
}

export interface BaiduListEnv extends ReloginEnv {
  token(): string;
  read(token: string, page: number, size: number): Promise<NasReply<{ list?: unknown }>>;
  control(taskType: number, operate: number, taskId: number | string): Promise<NasReply>;
  clear(taskType: number, operate: number): Promise<NasReply>;
  retry(taskType: number): Promise<NasReply>;
  openFile(record: Record<string, unknown>): void;
  jumpToLocation(path: string, uuid: string): void;
  clearTimeout(handle: unknown): void;
  log(text: string): void;
}

export type BaiduListKind = 'tf4baidu' | 'tf4nas';

export interface ReloginDialog {
  visiable: boolean;
  title: string;
  content: string;
  type: string;
  leftButton: string;
  rightButton: string;
}

const emptyDialog = (): ReloginDialog => ({ visiable: false, title: '', content: '', type: '', leftButton: '好的', rightButton: '' });

const CommandFailures: Record<string, string> = { retryAll: '重试失败', clearAll: '全部删除失败', pause: '暂停失败', continue: '继续失败', refresh: '继续失败', cancel: '删除失败', delete: '删除失败' };

export class BaiduTaskList {
  readonly kind: BaiduListKind;
  readonly taskType: BaiduTaskType;
  categorys: TransportCategoryTab[];
  status: TransportCategory = TransportCategory.doing;
  dataArray: BaiduTransportItemModel[] = [];
  showArray: BaiduTransportItemModel[] = [];
  totalSize = 0;
  loading = false;
  basicModel: ReloginDialog = emptyDialog();
  private gen = 0;
  private gone = false;
  private timer: unknown;
  private readonly env: BaiduListEnv;

  constructor(kind: BaiduListKind, env: BaiduListEnv) {
    this.kind = kind;
    this.env = env;
    this.taskType = kind === 'tf4baidu' ? BaiduTaskType.up2Baidu : BaiduTaskType.dl2Nas;
    this.categorys = copyBaiduCategorys(kind === 'tf4baidu' ? 'upload' : 'download');
  }

  created(): void {
    void this.read(true);
  }

  /** The route changed; the upload list reads again on a `refresh` query. */
  routeChanged(name: unknown, query: Record<string, unknown> | undefined): void {
    if (this.kind !== 'tf4baidu' || name !== 'tf4baidu') return;
    const r = query?.refresh;
    if (typeof r === 'string' && r.includes('refresh')) void this.read(true);
  }

  beforeUnmount(): void {
    this.gone = true;
    this.gen++;
    this.cancelPoll();
    this.dataArray = [];
    this.showArray = [];
  }

  /** Whether a poll is armed (for tests and the window's state). */
  get polling(): boolean {
    return this.timer !== undefined;
  }

  async read(spinner: boolean): Promise<void> {
    if (this.gone) return;
    const gen = ++this.gen;
    if (spinner) this.loading = true;
    let answer: NasReply<{ list?: unknown }>;
    try {
      answer = await this.env.read(this.env.token(), 1, BaiduTaskPageSize);
    } catch {
      if (gen !== this.gen || this.gone) return;
      this.loading = false;
      this.env.error(ListNetworkText);
      return;
    }
    if (gen !== this.gen || this.gone) return;
    this.loading = false;
    const code = answer?.data?.code;
    if (code === CODE_BAIDU_EXPIRED) {
      this.cancelPoll();
      this.showRelogin();
      return;
    }
    if (code !== 200) {
      this.cancelPoll();
      // Baidu's own errno first, then the NAS's Baidu codes, then the NAS's words.
      const text = code !== undefined ? BaiduErrorMessages[String(code)] ?? messageOf(ErrorMessages, code) : undefined;
      this.env.error(text || (typeof answer?.data?.msg === 'string' && answer.data.msg ? answer.data.msg : ListNetworkText));
      return;
    }
    const list = answer.data?.data?.list;
    const rows: BaiduTransportItemModel[] = [];
    if (Array.isArray(list)) {
      for (const e of list) {
        if (e && typeof e === 'object' && (typeof (e as BaiduTaskRecord).task_id === 'number' || typeof (e as BaiduTaskRecord).task_id === 'string')) {
          rows.push(BaiduTaskFormatter.convertBaiduTask(e as BaiduTaskRecord));
        } else this.env.log(`${this.kind}: a task without its id was left out`);
      }
    }
    const front: BaiduTransportItemModel[] = [];
    const rest: BaiduTransportItemModel[] = [];
    for (const r of rows) (r.status === TransportStatus.progress ? front : rest).push(r);
    this.dataArray = [...front.reverse(), ...rest];
    this.updateView();
    this.decidePoll();
  }

  updateView(): void {
    for (const r of this.dataArray) if (r.status !== TransportStatus.progress) r.speed = '';
    this.showArray = this.dataArray.filter((r) => r.category === this.status);
    this.totalSize = this.showArray.length;
    for (const c of this.categorys) {
      c.count = this.dataArray.filter((r) => r.category === c.status).length;
      c.isSelected = c.status === this.status;
      for (const b of c.batchItems) b.disable = this.showArray.length === 0;
    }
  }

  private decidePoll(): void {
    this.cancelPoll();
    const active = this.dataArray.some((r) => r.status === TransportStatus.pending || r.status === TransportStatus.progress || r.status === TransportStatus.suspend);
    if (!active || this.gone) return;
    this.timer = this.env.setTimeout(() => {
      this.timer = undefined;
      void this.read(false);
    }, BaiduPollInterval);
  }

  private cancelPoll(): void {
    if (this.timer !== undefined) this.env.clearTimeout(this.timer);
    this.timer = undefined;
  }

  switchCategory(status: TransportCategory): void {
    this.status = status;
    this.updateView();
  }

  batchAction(command: string): void {
    if (command === 'retryAll') void this.command(() => this.env.retry(this.taskType), command, false);
    else if (command === 'clearAll') void this.command(() => this.env.clear(this.taskType, BaiduClearOperate[this.status]), command, true);
  }

  itemAction(command: string, index: number): void {
    const row = this.showArray[index];
    if (!row) return;
    const E = this.env;
    switch (command) {
      case 'pause':
        return void this.command(() => E.control(this.taskType, BaiduOperate.pause, row.id), command, true);
      case 'continue':
      case 'refresh':
        return void this.command(() => E.control(this.taskType, BaiduOperate.continue, row.id), command, true);
      case 'cancel':
      case 'delete':
        return void this.command(() => E.control(this.taskType, BaiduOperate.delete, row.id), command, true);
      case 'open': {
        const path = this.kind === 'tf4baidu' ? row.path : `${row.path}/${row.filename}`;
        return E.openFile({ id: row.id, path, uuid: row.uuid, type: row.mime_type, name: row.name, isSelected: true });
      }
      case 'jump':
      case 'openInFinder':
        // An upload's NAS path is its source itself; a download's is the folder that received it.
        return E.jumpToLocation(this.kind === 'tf4baidu' ? row.path : `${row.path}/${row.filename}`, row.uuid);
    }
  }

  private async command(send: () => Promise<NasReply>, command: string, spinner: boolean): Promise<void> {
    if (spinner) this.loading = true;
    let answer: NasReply;
    try {
      answer = await send();
    } catch {
      this.loading = false;
      if (!this.gone) this.env.error(CommandFailures[command] ?? '');
      return;
    }
    this.loading = false;
    if (answer?.data?.code === 200 && !this.gone) await this.read(true);
  }

  showRelogin(): void {
    this.basicModel = { visiable: true, title: '提示', content: '登录过期，请重新登录', type: 'reLogin', leftButton: '好的', rightButton: '重新登陆' };
  }

  dismissDialog(): void {
    this.basicModel = emptyDialog();
  }

  async confirmRelogin(): Promise<void> {
    this.basicModel = emptyDialog();
    await logoutAndRelogin(this.env);
  }
}
