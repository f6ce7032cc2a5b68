// The home window's controller behind the frame: storage poll, network and reconnection, the
// backup-disk prompt, a file's location, and the start-up update checks. Every collaborator is
// handed in, so that the rules run under fake timers without a window.
import type { RouteItem } from '../../store/routeClass';
import type { NasInfo } from '../../services';

/**
 * Multiplied by (errors + 1) squared: 60 s with no error, 240 s after one, 540 s after two.
 */
export const POLL_BASE_MS = 60000;
/**
 * Both limits are compared with the output of convertVersion2Num, in which 1.1.2 is 10102. The
 * comparisons are strict, so a firmware exactly at a limit counts as new enough.
 */
export const LOWEST_ROM_VER = 10103;
export const LOWEST_BAIDU_VER = 20300;
export const BAIDU_TOO_OLD = '当前设备固件版本过低，不支持此功能，请升级后重新开启。';
/**
 * Ends in a slash so that the user's number can be appended directly; the resulting space path has
 * no slash at its end.
 */
export const USER_SPACE_ROOT = '/.korven_nas/';
/**
 * While this key holds anything but an empty text or "false", the storage poll asks the NAS
 * nothing.
 */
export const INITIALIZING_KEY = 'initializing';

type Rec = Record<string, any>;

/**
 * `data` is left unknown on purpose: envelope() checks its shape before a caller reads the code.
 */
export interface Answer {
  data?: unknown;
}

export interface HomeFrameDeps {
  /**
   * Read by name at the moment of use and never cached in the frame, so store changes count at
   * once.
   */
  getters: Record<string, any>;
  dispatch(type: string, payload?: unknown): unknown;
  nas: {
    fetchStorages(): Promise<Answer>;
    fetchRomInfo(): Promise<Answer>;
    fetchSysInfo(): Promise<Answer>;
  };
  cloud: {
    fetchSoftVerUpdateInfo(): Promise<Answer>;
    fetchFirmwareUpdateInfo(): Promise<Answer>;
  };
  connection: {
    /**
     * `found` may be called several times for one scan; scanCurNas does the filtering. A rejected
     * promise is logged there as well.
     */
    boardcastInLan(sn: string, mac: string, found: (info: NasInfo) => void, onError: (text: string, fatal: boolean) => void): Promise<void>;
    closeBoardcast(): void;
    reconnectionToNas(delaySeconds?: number): Promise<void>;
    stopReconnection(): void;
    setBaseUrl(url: string): void;
  };
  transfer: {
    suspendAllTask(): void;
    resumeAllTask(): void;
    checkPassiveTask(): boolean;
    resumeBackups(): void;
  };
  navigator: {
    switchRoute(section: string): void;
    popTop(): void;
    pop(index: number): void;
    updateRoutes(stack: RouteItem[]): void;
  };
  currentRouteName(): string | undefined;
  readKey(key: string): string | null;
  writeKey(key: string, value: string): void;
  /** A command to the main process on "asynchronous-message". */
  renderSend(command: string, ...args: unknown[]): void;
  /** A subcommand on the "system" channel. */
  sendSystem(sub: string, data: unknown): void;
  /** One transient information message. */
  info(text: string): void;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  formatStorages(storages: unknown, mode?: number): Rec[];
  /**
   * Works on bare digits and dots here: firmwareNumber cuts the version out first, and
   * fetchUpdateInfo strips a leading "v".
   */
  convertVersion2Num(text: string): number;
  os: 'win32' | 'darwin' | 'linux';
  clientVersion: number;
}

/** The answer's envelope when it is one: an object holding a numeric `code`. */
export function envelope(r: Answer | undefined): { code: number; msg?: unknown; data?: any } | undefined {
  const body = r && typeof r === 'object' ? (r as Answer).data : undefined;
  // Arrays are objects too, so they are ruled out by name. An undefined result means the reply was
  // no envelope at all, which callers treat like a code other than 200.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const code = Number((body as Rec).code);
  if (!Number.isFinite(code)) return undefined;
  return body as { code: number; msg?: unknown; data?: any };
}

/**
 * A rejection can carry any value, so text is made from those that are not Error objects as well.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * `type` outlives the dialog and acts as memory: storagesChanged() reads the last one to decide
 * what may be shown next. An empty type means nothing has been shown yet, "dismiss" that the user
 * closed a prompt.
 */
export interface BackupPrompt {
  visible: boolean;
  contentText: string;
  okText: string;
  cancelText: string;
  type: '' | 'notFound' | 'found' | 'dismiss';
}

export const emptyPrompt = (type: BackupPrompt['type'] = ''): BackupPrompt => ({ visible: false, contentText: '', okText: '', cancelText: '', type });

const DISK_NOT_FOUND = '未检测到备份路径硬盘，请确认备份硬盘是否装入，或切换硬盘进行备份';

/**
 * Returns the storage that holds the partition, not the partition, since locationCrumbs needs its
 * `showName`. Storages without a partition array are passed over.
 */
function hasPartition(storages: Rec[], uuid: string): Rec | undefined {
  return storages.find((s) => Array.isArray(s?.partitions) && s.partitions.some((p: Rec) => p && p.uuid === uuid));
}

/** The storage list's answer to "where is the backup disk?". */
export function checkStoragesStatus(storages: Rec[], uuid: string, passive: boolean, lastType: BackupPrompt['type']): BackupPrompt | undefined {
  // Has to come before the lookup: with an empty list the missing disk would otherwise be reported
  // with an offer to switch to another one.
  if (!storages.length) return { visible: true, contentText: '未检测到硬盘，请确认硬盘是否装入', okText: '好的', cancelText: '', type: 'notFound' };
  if (hasPartition(storages, uuid)) {
    // A present disk is worth a question only if the system stopped a backup and the same question
    // was not the last one shown. Otherwise the result is undefined and the prompt stays as it is.
    if (lastType !== 'found' && passive) {
      return { visible: true, contentText: '检测到备份硬盘，是否按上次备份路径继续备份？', okText: '好的', cancelText: '切换硬盘', type: 'found' };
    }
    return undefined;
  }
  return { visible: true, contentText: DISK_NOT_FOUND, okText: '好的', cancelText: '切换硬盘', type: 'notFound' };
}

/**
 * The added slash keeps "/.korven_nas/1234" from counting as part of "/.korven_nas/123".
 */
const within = (path: string, root: string) => path === root || path.startsWith(root + '/');

export interface LocationResult {
  section: 'storage' | 'custom';
  /** The crumbs to show; none when the section itself is the place. */
  crumbs?: RouteItem[];
}

/** The breadcrumb stack that shows a NAS file in its folder. */
export function locationCrumbs(
  record: { path: string; uuid: string },
  korvenNo: string,
  storages: Rec[],
  titles: { storage: string; custom: string },
): LocationResult {
  const path = String(record.path ?? '');
  const uuid = String(record.uuid ?? '');
  const space = USER_SPACE_ROOT + korvenNo;
  const library = space + '/.library';
  const slash = path.lastIndexOf('/');
  // A slash at index 0, or none at all, means the file lies in the root: "/a.jpg" gives "/",
  // "/photos/a.jpg" gives "/photos".
  const folder = slash <= 0 ? '/' : path.slice(0, slash);
  // Without a user number the space would be the bare root of all spaces, so neither the library
  // nor the own-space rule may apply.
  const hasUser = korvenNo !== '';

  if (hasUser && path.startsWith(library + '/')) {
    // For ".library/trip/a.jpg" the remainder is "/trip", which splits into an empty piece and
    // "trip"; the loop below starts at 1 to pass over the empty one.
    const pieces = folder.slice(library.length).split('/');
    // A file directly in the library leaves an empty remainder and a single piece: there is no
    // album to open, so the section alone is returned.
    if (pieces.length <= 1) return { section: 'custom' };
    const crumbs: RouteItem[] = [{ name: titles.custom, path: 'custom', type: 'custom' }];
    for (let n = 1; n < pieces.length; n++) {
      crumbs.push({ name: pieces[n]!, path: 'main-resource-view', type: 'custom', query: { path: library + '/' + pieces.slice(1, n + 1).join('/'), uuid } });
    }
    // Only the innermost crumb selects the file; the outer ones open their folder with nothing
    // marked.
    crumbs[crumbs.length - 1]!.query = { ...(crumbs[crumbs.length - 1]!.query ?? {}), selectedPath: path };
    return { section: 'custom', crumbs };
  }

  // Tested on the folder, not the file, so a file lying directly in the space still gets the space
  // as its base.
  const inSpace = hasUser && within(folder, space);
  const base = inSpace ? space : '/';
  // The root folder becomes an empty text, which splits into one piece and so yields the disk
  // crumb alone. "/" would split into two and add a nameless crumb.
  const rest = inSpace ? folder.slice(space.length) : folder === '/' ? '' : folder;
  const pieces = rest.split('/');
  // Index 0 always stands for the disk. A path without a leading slash would put a folder there,
  // so an empty piece is added in front.
  if (pieces[0] !== '') pieces.unshift('');
  // An unknown uuid falls back to the first storage, and an empty list to an empty name; the
  // crumbs are built in either case.
  const disk = hasPartition(storages, uuid) ?? storages[0];
  const diskName = disk && typeof disk.showName === 'string' ? disk.showName : '';
  // Inside a computer's backup the ".backup" folder and the computer's own folder are not shown.
  const skip = inSpace && pieces[1] === '.backup' ? new Set([1, 2]) : new Set<number>();
  const crumbs: RouteItem[] = [{ name: titles.storage, path: 'storage', type: 'storage' }];
  for (let n = 0; n < pieces.length; n++) {
    // Skipped pieces lose their crumb but stay in `tail`, so "work" in a backup still points at
    // "/.korven_nas/123/.backup/PC/work".
    if (skip.has(n)) continue;
    const tail = pieces.slice(1, n + 1).join('/');
    // With the root as base a plain join would start with two slashes, hence the separate case.
    const at = n === 0 ? base : base === '/' ? '/' + tail : base + '/' + tail;
    crumbs.push({ name: n === 0 ? diskName : pieces[n]!, path: 'main-resource-view', type: 'storage', query: { path: at, uuid } });
  }
  crumbs[crumbs.length - 1]!.query = { ...(crumbs[crumbs.length - 1]!.query ?? {}), selectedPath: path };
  return { section: 'storage', crumbs };
}

/** The firmware number of a `firmware_ver` text, or undefined when it carries none. */
export function firmwareNumber(text: unknown, convert: (t: string) => number): number | undefined {
  // Undefined means "unknown" and differs from a low number: fetchUpdateInfo stops there and
  // leaves Baidu as it was.
  if (typeof text !== 'string') return undefined;
  const at = text.indexOf('-V');
  if (at < 0) return undefined;
  // The version may be followed by a build date ("TQ520-V1.2.3-20240101").
  const version = /^\d+(\.\d+){0,2}/.exec(text.slice(at + 2))?.[0];
  // "KV-Vbeta" has the marker but no digits after it, so it ends as 0 and is reported as
  // undefined.
  const n = version ? convert(version) : 0;
  return n > 0 ? n : undefined;
}

/**
 * Holds the state shared by the poll, the reconnection and the prompt. startTimer() begins the
 * poll, each finished request decides whether to arm the next one, and a loss of connection stops
 * it until reconnectionSuccess(). After destroy() no timer is armed again, and a storage answer
 * still on its way is dropped.
 */
export class HomeFrame {
  /**
   * Failures in a row, counting unreadable lists. It sets the next poll delay and goes back to 0
   * after a good list.
   */
  errorCount = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Starts out true and turns false only when a firmware number below the limit has been read;
   * nothing here sets it back.
   */
  baiduAllowed = true;
  prompt: BackupPrompt = emptyPrompt();
  /** A reconnection loop is under way (until its success). */
  reconnectLoop = false;
  /**
   * Number of the latest scan. Answers compare it with their own, so a newer scan or destroy()
   * silences the older ones.
   */
  private lanScan = 0;
  private destroyed = false;
  private updateTimers: ReturnType<typeof setTimeout>[] = [];
  /** Called whenever `prompt` or `baiduAllowed` changes. */
  onChange: () => void = () => {};

  constructor(private readonly d: HomeFrameDeps) {}

  private nasInfo(): Rec {
    return (this.d.getters['NasServer/nasInfo'] ?? {}) as Rec;
  }

  // ---- storage poll ----

  startTimer(): void {
    // Clearing first keeps at most one timer alive, however many paths call this in turn.
    this.stopTimer();
    if (this.destroyed) return;
    const delay = POLL_BASE_MS * (this.errorCount + 1) ** 2;
    this.timer = setTimeout(() => {
      // Cleared before the request starts, so `polling` is false while an answer is awaited and
      // turns true again only when the next delay is armed.
      this.timer = undefined;
      void this.fetchStorages();
    }, delay);
  }

  stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** A "true" left behind by an initialisation that never wrote "false". */
  clearStaleInitializing(): void {
    // Only the exact text "true" is reset. This must run when no initialisation is in progress, or
    // the poll would start asking in the middle of one.
    if (this.d.readKey(INITIALIZING_KEY) === 'true') {
      this.d.log.info('initializing was left true; cleared at sign-in');
      this.d.writeKey(INITIALIZING_KEY, 'false');
    }
  }

  async fetchStorages(): Promise<void> {
    const flag = this.d.readKey(INITIALIZING_KEY);
    // The error count is left alone, so waiting for a long initialisation does not stretch the
    // delay.
    if (flag !== null && flag !== '' && flag !== 'false') {
      // A disk initialisation is under way: ask nothing, look again after the same delay.
      this.startTimer();
      return;
    }
    // Not awaited: the scan runs beside the request, and its result may move the address while
    // this answer is still under way.
    if (this.nasInfo().ip === '127.0.0.1') this.scanCurNas();
    let answer: Answer;
    try {
      answer = await this.d.nas.fetchStorages();
    } catch (e) {
      // The frame may have been destroyed during the wait; counting or arming after that would act
      // for a window that is gone.
      if (this.destroyed) return;
      this.d.log.error('fetch storages failed: ' + errText(e));
      // Counted before arming, so the first failure already leads to four minutes, not one.
      this.errorCount += 1;
      this.startTimer();
      return;
    }
    if (this.destroyed) return;
    const body = envelope(answer);
    // The NAS answered, but not with a list. The timer is not armed here; reconnectionSuccess() is
    // what starts the poll again.
    if (!body || body.code !== 200) {
      this.d.log.info('fetch storages: ' + JSON.stringify(answer?.data ?? null));
      return;
    }
    const data = body.data && typeof body.data === 'object' ? (body.data as Rec) : undefined;
    // Formatting ends the poll in the same way and keeps the stored list as it was.
    if (data?.formatting === true) return;
    if (!data || !Array.isArray(data.storages)) {
      // Unreadable list: show nothing rather than stale figures, and poll as after a failure.
      this.d.log.warn('fetch storages: malformed answer');
      await this.d.dispatch('Resource/updateStorages', []);
      this.errorCount += 1;
      this.startTimer();
      return;
    }
    await this.d.dispatch('Resource/updateStorages', this.d.formatStorages(data.storages, data.mode));
    // The delay is worked out from the count before it is reset. After two failures the first
    // success therefore still waits nine minutes, and the one after it a single minute.
    this.startTimer();
    this.errorCount = 0;
  }

  /** Through the tunnel: a LAN answer of this very NAS moves the address back to the LAN. */
  scanCurNas(): void {
    const info = this.nasInfo();
    // The sn may arrive as a number and is compared as text. Without one no answer could be
    // matched, so no broadcast is sent.
    const sn = typeof info.sn === 'string' ? info.sn : info.sn != null ? String(info.sn) : '';
    if (!sn) return;
    const mac = typeof info.mac === 'string' ? info.mac : '';
    const scan = ++this.lanScan;
    let taken = false;
    // Keeps only lower-case hex digits, so "AA-BB" and "aa:bb" compare as equal.
    const norm = (m: unknown) => String(m ?? '').toLowerCase().replace(/[^0-9a-f]/g, '');
    void this.d.connection
      .boardcastInLan(
        sn,
        mac,
        (answer) => {
          if (taken || scan !== this.lanScan || this.destroyed) return;
          if (!answer || String(answer.sn ?? '') !== sn) return;
          // If the stored record has no mac, the sn alone decides.
          if (mac && norm(answer.mac) !== norm(mac)) return;
          taken = true;
          // One answer is enough; a late second one must not move the address again.
          this.d.connection.closeBoardcast();
          const url = 'http://' + answer.ip + ':' + answer.port;
          this.d.log.info('P2P下，60s广播成功，IP:' + url);
          void this.d.dispatch('NasServer/updateNasInfo', answer);
          this.d.connection.setBaseUrl(url);
        },
        (text) => this.d.log.info('lan scan: ' + text),
      )
      .catch((e) => this.d.log.error('lan scan: ' + errText(e)));
  }

  // ---- network and connection ----

  private setFlags(disconnect: boolean, reconnecting: boolean): void {
    void this.d.dispatch('NasServer/updateDisconnect', disconnect);
    void this.d.dispatch('NasServer/updateReconnecting', reconnecting);
  }

  private startReconnection(): void {
    // Guards against a second loop, as both online() and disconnect() lead here. The mark is
    // cleared only by reconnectionSuccess().
    if (this.reconnectLoop) return;
    this.reconnectLoop = true;
    void this.d.connection.reconnectionToNas(1);
  }

  online(): void {
    this.d.log.info('online');
    this.setFlags(true, true);
    this.startReconnection();
  }

  /**
   * No loop is started without a network. The disconnect flag set here also makes a following
   * disconnect() return early, so the loop begins with online().
   */
  offline(): void {
    this.d.log.info('offline');
    this.setFlags(true, false);
    this.suspendTasks();
  }

  disconnect(): void {
    // Several failing requests may report the same loss; the first one suspends and starts the
    // loop, the rest end here.
    if (this.reconnectLoop || this.d.getters['NasServer/disconnect'] || this.d.getters['NasServer/reconnecting']) return;
    this.d.log.info('disconnect');
    this.startReconnection();
    this.setFlags(true, true);
    this.suspendTasks();
  }

  reconnectionSuccess(): void {
    this.d.log.info('reconnectionSuccess');
    this.reconnectLoop = false;
    // The error count survives the outage, so a poll that had failed once before it resumes with a
    // four-minute delay.
    this.startTimer();
    this.setFlags(false, false);
    this.d.transfer.resumeAllTask();
  }

  suspendTasks(): void {
    this.d.transfer.suspendAllTask();
    // A later startTimer() is needed to poll again; resuming the transfers alone does not do it.
    this.stopTimer();
  }

  // ---- backup prompt ----

  private show(p: BackupPrompt): void {
    this.prompt = p;
    this.onChange();
  }

  backupPaused(reason: unknown): void {
    // A prompt on screen is never replaced. Unlike storagesChanged(), an earlier dismissal does
    // not matter here, and reasons other than the two below show nothing.
    if (this.prompt.visible) return;
    if (reason === 'diskFull') this.show({ visible: true, contentText: '备份磁盘空间不足！', okText: '好的', cancelText: '切换硬盘', type: 'notFound' });
    else if (reason === 'diskNotFound') this.show({ visible: true, contentText: DISK_NOT_FOUND, okText: '好的', cancelText: '切换硬盘', type: 'notFound' });
  }

  storagesChanged(storages: unknown): void {
    const disk = this.d.getters['NasServer/backupStorage'] as Rec | undefined;
    // Without a remembered backup disk there is nothing to look for, so even an empty storage list
    // raises no prompt.
    if (!disk || !disk.uuid || this.prompt.visible) return;
    const list = Array.isArray(storages) ? (storages as Rec[]) : [];
    const next = checkStoragesStatus(list, String(disk.uuid), this.d.transfer.checkPassiveTask(), this.prompt.type);
    if (!next) return;
    // A missing disk is reported only while no prompt has been shown before; a found one may
    // follow a dismissal.
    if (next.type === 'found' || this.prompt.type === '') this.show(next);
  }

  /** "好的": the dialog hides itself; a found disk resumes the backups the system stopped. */
  promptOk(): void {
    if (this.prompt.type === 'found') this.d.transfer.resumeBackups();
  }

  /** "切换硬盘": the backup section's management tab opens its disk chooser. */
  promptSwitchDisk(selectedSection: string | undefined, select: (section: string) => void, emitChangeDisk: () => void): void {
    if (selectedSection === 'backup') {
      emitChangeDisk();
      return;
    }
    // The section is selected and the query stored before the route changes, so that both are in
    // place when the navigator moves to the backup section.
    select('backup');
    void this.d.dispatch('Router/updateBackupManageQuery', { type: 'changeDisk' });
    void this.d.dispatch('Resource/updateBackupCategory', 'backup-manage');
    this.d.navigator.switchRoute('backup');
  }

  promptDismissed(): void {
    // Hides the dialog but keeps "dismiss" as its type, which holds back further "notFound"
    // results of the storage check.
    this.show(emptyPrompt('dismiss'));
  }

  // ---- sections ----

  /** False (after the message) when the section may not be chosen. */
  mayChoose(section: string): boolean {
    if (section === 'panbaidu' && !this.baiduAllowed) {
      this.d.info(BAIDU_TOO_OLD);
      return false;
    }
    return true;
  }

  popTop(section: string): void {
    // For Baidu the stack is touched only when its own page is on top, and then it goes back to
    // index 1.
    if (section !== 'panbaidu') this.d.navigator.popTop();
    else if (this.d.currentRouteName() === 'baidu-page') this.d.navigator.pop(1);
  }

  jumpTo(record: { path: string; uuid: string }, titles: { storage: string; custom: string }, select: (section: string) => void): void {
    if (!record || typeof record.path !== 'string') return;
    const user = (this.d.getters['User/user'] ?? {}) as Rec;
    // A missing number becomes an empty text and not "undefined", which locationCrumbs would take
    // for a user's folder name.
    const korvenNo = user.korvenNo === undefined || user.korvenNo === null ? '' : String(user.korvenNo);
    const storages = (this.d.getters['Resource/storages'] ?? []) as Rec[];
    const result = locationCrumbs(record, korvenNo, Array.isArray(storages) ? storages : [], titles);
    // Selected first in both cases. Without crumbs the section's own start is the target,
    // otherwise the whole stack is replaced.
    select(result.section);
    if (!result.crumbs) this.d.navigator.switchRoute(result.section);
    else this.d.navigator.updateRoutes(result.crumbs);
  }

  // ---- update checks ----

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      // A timer that has fired leaves the list, so destroy() clears only those still waiting.
      this.updateTimers = this.updateTimers.filter((x) => x !== t);
      if (!this.destroyed) fn();
    }, ms);
    this.updateTimers.push(t);
  }

  async checkSoftUpdate(): Promise<void> {
    try {
      const body = envelope(await this.d.cloud.fetchSoftVerUpdateInfo());
      if (!body || body.code !== 200 || !body.data || typeof body.data !== 'object') return;
      const verNo = Number((body.data as Rec).verNo);
      // Strictly greater: an equal version, or a `verNo` that is no number, asks for nothing.
      if (Number.isFinite(verNo) && verNo > this.d.clientVersion) this.later(() => this.d.renderSend('system_update'), 1000);
    } catch (e) {
      this.d.log.error('soft update check: ' + errText(e));
    }
  }

  async fetchUpdateInfo(): Promise<void> {
    try {
      const rom = envelope(await this.d.nas.fetchRomInfo());
      if (!rom || rom.code !== 200) return;
      // Any rom data settles the matter: either a download is already running and is only logged,
      // or the update window is asked for. The version checks below run only when this is empty.
      if (rom.data && typeof rom.data === 'object') {
        if ((rom.data as Rec).romDownloadProgress) this.d.log.info('正在为您下载最新版本，请耐心等待');
        else {
          const data = rom.data;
          this.later(() => this.d.sendSystem('rom-update', data), 1000);
        }
        return;
      }
      const sys = envelope(await this.d.nas.fetchSysInfo());
      if (!sys || sys.code !== 200) return;
      const version = firmwareNumber((sys.data as Rec | undefined)?.firmware_ver, this.d.convertVersion2Num);
      if (version === undefined) {
        this.d.log.warn('firmware check: no version in ' + JSON.stringify((sys.data as Rec | undefined)?.firmware_ver ?? null));
        return;
      }
      this.d.log.info('nas返回固件版本：' + version + '；支持实时固件版本检测版本：' + LOWEST_ROM_VER);
      if (version < LOWEST_ROM_VER) {
        // Has its own catch so that an unreachable cloud does not cancel the Baidu check that
        // follows.
        try {
          const latest = envelope(await this.d.cloud.fetchFirmwareUpdateInfo());
          const text = latest && latest.code === 200 && latest.data ? String((latest.data as Rec).versionNo ?? '') : '';
          this.d.log.info('nas返回固件版本：' + version + '；cloud返回固件版本：' + text);
          // "V1.2.0" is converted as "1.2.0". An answer without a version gives an empty text, and
          // the test for a positive number keeps that from passing as an update.
          const cloudNum = this.d.convertVersion2Num(text.replace(/^[vV]/, ''));
          if (cloudNum > 0 && version < cloudNum) this.d.log.info('正在为您下载最新版本，请耐心等待');
        } catch (e) {
          this.d.log.error('firmware latest: ' + errText(e));
        }
      }
      this.d.log.info('nas返回固件版本：' + version + '；支持百度网盘固件版本检测版本：' + LOWEST_BAIDU_VER);
      if (version < LOWEST_BAIDU_VER) {
        this.baiduAllowed = false;
        this.onChange();
      }
    } catch (e) {
      this.d.log.error('firmware check: ' + errText(e));
    }
  }

  destroy(): void {
    // Set first, since startTimer() and the pending callbacks check it. Raising the scan number as
    // well makes LAN answers that arrive late fall through.
    this.destroyed = true;
    this.stopTimer();
    for (const t of this.updateTimers) clearTimeout(t);
    this.updateTimers = [];
    this.lanScan++;
    this.d.connection.stopReconnection();
  }
}

/** The crumb stacks of every section, built once at start. */
export function initCacheRoutes(sections: { name: string; title: string }[]): Record<string, RouteItem[]> {
  const paths: Record<string, RouteItem[]> = {};
  // The encrypt section gets a stack like the others, but its crumb is marked hidden.
  for (const s of sections) paths[s.name] = [{ name: s.title, type: s.name, path: s.name, hide: s.name === 'encrypt' }];
  paths['backup-page'] = [{ name: '我的备份', path: 'backup-page-view', type: 'backup-page' }];
  paths['backup-manage'] = [{ name: '我的备份', path: 'backup-manage-view', type: 'backup-manage' }];
  // Each entry is type, title and path, in that order. Several types share a path, so the type is
  // repeated in the query to tell the lists apart.
  const lists: [string, string, string][] = [
    ['upload-progress', '正在上传', 'upload'],
    ['upload-finish', '上传完成', 'upload'],
    ['upload-error', '上传失败', 'upload'],
    ['download-progress', '正在下载', 'download'],
    ['download-finish', '下载完成', 'download'],
    ['download-error', '下载失败', 'download'],
    ['offline', '离线下载', 'offline'],
    ['remote', '其它操作', 'remote'],
  ];
  for (const [type, name, path] of lists) paths[type] = [{ name, path, type, query: { type } }];
  return paths;
}

export interface SiderItem {
  name: string;
  meta: { title: string; icon?: string; selectedIcon?: string; isSelected?: boolean; disabled?: boolean; [k: string]: unknown };
  isHover: boolean;
}

/** The drawn sections: home routes with a meta; Baidu only for an administrator. */
export function filterSilderItems(routes: readonly { name?: unknown; meta?: Rec }[], role: unknown): SiderItem[] {
  // The role is compared as a number, so the text "1" counts as administrator too.
  const admin = Number(role) === 1;
  return routes
    .filter((r) => r.meta && typeof r.name === 'string')
    .map((r) => {
      // A deep copy through JSON, so changing `disabled` below leaves the route table alone. It
      // carries over plain data only; functions in a meta would be lost.
      const meta = JSON.parse(JSON.stringify(r.meta)) as SiderItem['meta'];
      // Only ever switches the section on. For other roles the value from the route table stands.
      if (admin && r.name === 'panbaidu') meta.disabled = false;
      return { name: r.name as string, meta, isHover: false };
    });
}
