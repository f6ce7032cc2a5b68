// What the root view of every window does beside showing the routed page.
import { message } from 'ant-design-vue';
import { IpcHelper, RenderCommand } from '../shared/ipc';
import { getPlatform } from './platform';
import { CloudAccountApi, buildInfo } from './services';

export interface BasicModelRecord {
  visiable: boolean;
  title: string;
  content: string;
  type: string;
  leftButton: string;
  rightButton: string;
  loading: boolean;
}

export function emptyDialog(): BasicModelRecord {
  return { visiable: false, title: '', content: '', type: '', leftButton: '', rightButton: '', loading: false };
}

const dialogs: Record<string, Omit<BasicModelRecord, 'visiable' | 'loading' | 'type'>> = {
  activateEncrypt: { title: '加密失败', content: '加密空间未激活，无法加密', leftButton: '取消', rightButton: '去激活' },
  logout: {
    title: '提示',
    content: '您的帐号在另一设备登录，已被迫下线。如非您本人操作，那么您的密码有可能已泄露，建议您修改密码',
    leftButton: '好的',
    rightButton: '好的',
  },
};

/** The page-wide dialog for a `showDialog` name; other names are not the root view's. */
export function dialogRecord(name: unknown): BasicModelRecord | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(dialogs, name)) return undefined;
  return { ...dialogs[name]!, type: name, visiable: true, loading: false };
}

const isWindows = () => getPlatform().os === 'win32';

async function openLookedUp(lookUp: () => Promise<string>): Promise<void> {
  try {
    const url = await lookUp();
    if (url) await getPlatform().shell.openExternal(url);
  } catch {
    // A failed look-up opens nothing and shows nothing.
  }
}

export const handleProductAction = () => openLookedUp(() => CloudAccountApi.productIntroductionURL());
export const handleInstallationAction = () => openLookedUp(() => CloudAccountApi.installationGuideURL());

export interface UpdateCheckDeps {
  fetch(): Promise<{ data?: { code?: unknown; data?: { verNo?: unknown } | null } }>;
  ownVersion: number;
  info(text: string): void;
  error(text: string): void;
  openUpdateWindow(): void;
  later(fn: () => void, ms: number): void;
}

/** The user-requested update check. */
export async function runUpdateCheck(d: UpdateCheckDeps): Promise<void> {
  try {
    const res = await d.fetch();
    console.log(res?.data);
    const body = res?.data;
    if (!body || body.code !== 200) return;
    const verNo = Number(body.data?.verNo);
    // Only a build number greater than ours is newer; a missing or unreadable one is not.
    if (!body.data || !Number.isFinite(verNo) || verNo <= d.ownVersion) {
      d.info('当前已是最新版本');
      return;
    }
    d.later(() => d.openUpdateWindow(), 1000);
  } catch (err) {
    console.error(err);
    d.error('检测更新失败');
  }
}

export function handleUpdateAction(): Promise<void> {
  return runUpdateCheck({
    fetch: () => CloudAccountApi.fetchSoftVerUpdateInfo(),
    ownVersion: isWindows() ? buildInfo.winAppVersion : buildInfo.macAppVersion,
    info: (t) => void message.info(t),
    error: (t) => void message.error(t),
    openUpdateWindow: () => IpcHelper.renderSend(RenderCommand.update),
    later: (fn, ms) => void setTimeout(fn, ms),
  });
}

/** A text input or a text area (password fields excluded) takes the cut/copy/paste menu. */
export function isTextField(el: EventTarget | null): boolean {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  const tag = (el as Element).tagName.toLowerCase();
  if (tag === 'textarea') return true;
  return tag === 'input' && ((el as HTMLInputElement).type || 'text').toLowerCase() === 'text';
}

export function textMenuItems(os: string): { id: string; label: string; role: 'cut' | 'copy' | 'paste' }[] {
  return [
    { id: 'cut', label: '剪切', role: 'cut' },
    { id: 'copy', label: os === 'win32' ? '复制' : '拷贝', role: 'copy' },
    { id: 'paste', label: '粘贴', role: 'paste' },
  ];
}

export async function rightClick(target: HTMLElement): Promise<void> {
  const p = getPlatform();
  // The shell carries out the chosen role on the focused field (a page may not read the clipboard).
  target.focus();
  await p.dialog.popupMenu(textMenuItems(p.os));
}

export function handleMouseUpEvent(e: MouseEvent): void {
  if (e.button === 3 || e.button === 4) return;
  if (e.button === 2 && isTextField(e.target)) void rightClick(e.target as HTMLElement).catch(() => undefined);
}

/** Refuses drops onto the window; an element that takes drops has already prevented the default. */
export function forbidDragAction(doc: Document): () => void {
  const refuse = (e: DragEvent) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  };
  const kinds = ['dragenter', 'dragover', 'drop'] as const;
  for (const k of kinds) doc.addEventListener(k, refuse);
  return () => {
    for (const k of kinds) doc.removeEventListener(k, refuse);
  };
}
