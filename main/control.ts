// Tools and tests that started the client read and click its models over the process channel.
import type { ShellApp } from '../shell/app';
import type { WindowManager } from './windows';
import type { AppMenu } from './menu';
import type { FileLogger } from '../shell/log';

export interface ControlRequest {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

export function installControl(app: ShellApp, wm: WindowManager, menu: AppMenu, log: FileLogger): void {
  if (typeof process.send !== 'function') return;
  const ops: Record<string, (a: Record<string, unknown>) => unknown> = {
    windows: () =>
      app.getAllWindows().map((w) => ({ ...w.state, kind: wm.kindOf(w) ?? null, subscribed: [...w.webContents.subscribed] })),
    focused: () => app.getFocusedWindow()?.id ?? null,
    bridgeLane: () => app.lanePort(),
    menu: () => app.applicationMenu?.view() ?? null,
    clickMenu: (a) => {
      const item = app.applicationMenu?.find(a.path as string[]);
      if (!item || item.enabled === false || !item.click) return false;
      item.click(item, app.getFocusedWindow());
      return true;
    },
    tray: () => {
      const t = menu.tray;
      return t ? { toolTip: t.toolTip, menu: t.menu?.view() ?? [], balloons: t.balloons } : null;
    },
    clickTray: (a) => {
      const t = menu.tray;
      if (!t) return false;
      if (a.item) {
        const item = t.menu?.find([String(a.item)]);
        item?.click?.(item, null);
      } else t.emit('click');
      return true;
    },
    clickThumbar: (a) => app.fromId(Number(a.window))?.clickThumbarButton(String(a.tooltip)) ?? false,
    dialogs: () => ({ pending: app.dialog.list(), errorBoxes: app.dialog.errorBoxes }),
    answerDialog: (a) => app.dialog.answer(Number(a.id), a.value),
    opened: () => app.opened,
    clipboardText: () => app.ui.clipboard.lastWritten,
    loginItem: () => app.getLoginItemSettings(),
    hidden: () => app.hidden,
    activate: () => app.activate(),
    closeWindow: (a) => app.fromId(Number(a.window))?.close(),
    quit: () => void app.quit(),
    logFile: () => log.file,
    // An error that escapes the main process, as a fault in a handler would raise it.
    raise: (a) => void setTimeout(() => {
      throw new Error(String(a.text ?? 'raised'));
    }),
  };
  process.on('message', (msg: ControlRequest) => {
    if (!msg || typeof msg.id !== 'number') return;
    let reply: { id: number; ok: boolean; value?: unknown; error?: string };
    try {
      const fn = ops[msg.op];
      reply = fn ? { id: msg.id, ok: true, value: fn(msg.args ?? {}) } : { id: msg.id, ok: false, error: 'unknown op' };
    } catch (e) {
      reply = { id: msg.id, ok: false, error: String(e) };
    }
    process.send?.(JSON.parse(JSON.stringify(reply)));
  });
  process.on('disconnect', () => void app.exit(0));
}
