// Popup menus drawn at the pointer over the asking window, and the standard roles on its focused field.
import type { CDPSession, Page } from 'playwright-core';
import type { Clipboard } from './clipboard';
import { inPage } from './in-page';

/**
 * Entries are addressed by their position in the array: `popupInPage` resolves with an index that
 * counts hidden entries and separators too, so `ShellUi.popup` can look up `items[i].role` with
 * it. Leaving out `enabled` or `visible` means true.
 */
export interface PopupItem {
  label?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
  role?: string;
}

/** Draws the menu inside the page (a shadow root above everything) and resolves with the chosen index. */
export async function popupInPage(page: Page, items: PopupItem[], at?: { x: number; y: number }): Promise<number | null> {
  // The list travels into the page as JSON, so defaults are settled here. A submenu entry is drawn
  // greyed and cannot be chosen.
  const plain = items.map((i) => ({
    label: String(i.label ?? ''),
    separator: i.type === 'separator',
    enabled: i.enabled !== false && i.type !== 'submenu',
    visible: i.visible !== false,
  }));
  const r = await inPage(
    page,
    ([list, pos]: readonly [typeof plain, { x: number; y: number } | null]) =>
      new Promise<number | null>((resolve) => {
        const w = window as unknown as { __korvenPointer?: [number, number]; __korvenMenuClose?: () => void };
        // A menu still open in this page is closed first, which resolves its own promise with
        // null.
        w.__korvenMenuClose?.();
        const host = document.createElement('div');
        host.setAttribute('data-korven-menu', '');
        // The host covers the whole viewport, so a press beside the menu lands on it and not on
        // the page below.
        host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
        const root = host.attachShadow({ mode: 'open' });
        const style = document.createElement('style');
        style.textContent = `
          .menu{position:fixed;min-width:120px;max-width:280px;padding:4px 0;background:#fff;border:1px solid #dcdfe6;border-radius:6px;
            box-shadow:0 6px 16px rgba(0,0,0,.16);font:13px/1.5 "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;color:#1f2329;user-select:none}
          .item{padding:4px 22px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:default}
          .item.on{background:#3370ff;color:#fff}
          .item.off{color:#c0c4cc}
          .sep{height:1px;margin:4px 0;background:#e5e6eb}`;
        const menu = document.createElement('div');
        menu.className = 'menu';
        menu.setAttribute('role', 'menu');
        // One slot per item, null for hidden ones and separators, which keeps indexes equal across
        // `rows`, `list` and the caller's items.
        const rows: (HTMLElement | null)[] = [];
        const opened = performance.now();
        list.forEach((it, i) => {
          if (!it.visible) return void rows.push(null);
          const el = document.createElement('div');
          if (it.separator) {
            el.className = 'sep';
            menu.append(el);
            return void rows.push(null);
          }
          el.className = 'item' + (it.enabled ? '' : ' off');
          el.textContent = it.label;
          el.setAttribute('role', 'menuitem');
          if (!it.enabled) el.setAttribute('aria-disabled', 'true');
          el.addEventListener('mouseenter', () => it.enabled && mark(i));
          el.addEventListener('mouseup', (e) => {
            e.stopPropagation();
            // The release of the press that opened the menu chooses nothing.
            if (it.enabled && performance.now() - opened > 250) done(i);
          });
          menu.append(el);
          rows.push(el);
        });
        root.append(style, menu);
        let current = -1;
        // A separator usually has `enabled` true, so the null row is what rules it out.
        const usable = (i: number) => rows[i] !== null && list[i].enabled;
        const mark = (i: number) => {
          if (current >= 0) rows[current]?.classList.remove('on');
          current = i;
          if (i >= 0) rows[i]?.classList.add('on');
        };
        // Walks at most one full round, wrapping at both ends and skipping unusable rows; if none
        // is usable the mark stays put. With 4 items and nothing marked, down gives -1+1=0; up
        // starts from 0 instead, so 0-1=-1 wraps to 3, the last row.
        const step = (d: number) => {
          for (let k = 1; k <= list.length; k++) {
            const i = (((current < 0 && d < 0 ? 0 : current) + d * k) % list.length + list.length) % list.length;
            if (usable(i)) return mark(i);
          }
        };
        const onKey = (e: KeyboardEvent) => {
          // Captured on window and stopped, so the page's focused field does not receive the keys
          // that steer the menu; keyup and keypress are swallowed for the same reason.
          e.stopImmediatePropagation();
          e.preventDefault();
          if (e.type !== 'keydown') return;
          if (e.key === 'Escape') done(null);
          else if (e.key === 'ArrowDown') step(1);
          else if (e.key === 'ArrowUp') step(-1);
          else if (e.key === 'Home') ((current = -1), step(1));
          else if ((e.key === 'Enter' || e.key === ' ') && current >= 0) done(current);
        };
        // Keep the focus where it is (the field a role acts on); a press outside the menu closes it.
        const onDown = (e: MouseEvent) => {
          e.preventDefault();
          e.stopImmediatePropagation();
          // At the host, `e.target` is the host even for presses inside the shadow root; the
          // composed path tells the two apart.
          if (!e.composedPath().includes(menu)) done(null);
        };
        const onBlur = () => done(null);
        const keys = ['keydown', 'keyup', 'keypress'] as const;
        for (const k of keys) window.addEventListener(k, onKey, true);
        host.addEventListener('mousedown', onDown, true);
        host.addEventListener('contextmenu', (e) => e.preventDefault());
        window.addEventListener('blur', onBlur);
        // Choice, Escape, outside press, blur and replacement by a newer menu all end here.
        // Listeners and host are gone before the promise resolves, so a role runs on a page
        // without the menu.
        function done(v: number | null) {
          for (const k of keys) window.removeEventListener(k, onKey, true);
          window.removeEventListener('blur', onBlur);
          host.remove();
          if (w.__korvenMenuClose === close) delete w.__korvenMenuClose;
          resolve(v);
        }
        const close = () => done(null);
        w.__korvenMenuClose = close;
        // Must come before measuring: a detached menu has zero width and height.
        document.documentElement.append(host);
        const [px, py] = pos ? [pos.x, pos.y] : w.__korvenPointer ?? [innerWidth / 2, innerHeight / 3];
        const mw = menu.offsetWidth;
        const mh = menu.offsetHeight;
        // Kept 2px off the right edge: in an 800px viewport a 200px menu asked for at 700 lands at
        // 598.
        menu.style.left = Math.max(0, Math.min(px, innerWidth - mw - 2)) + 'px';
        // Flips above the pointer when it would overflow: height 600, menu 150, pointer 500 gives
        // 350. Never above the top edge.
        menu.style.top = Math.max(0, py + mh > innerHeight ? py - mh : py) + 'px';
      }),
    [plain, at ?? null] as const,
  );
  return typeof r === 'number' ? r : null;
}

export const ROLES = ['cut', 'copy', 'paste', 'delete', 'selectAll'] as const;

/** Carries out a standard role on the page's focused field; paste comes from the Node side's clipboard. */
export async function runRole(page: Page, cdp: CDPSession, role: string, clip: Clipboard): Promise<boolean> {
  // Lower-casing lets `selectAll` match `selectall` below.
  const r = role.toLowerCase();
  if (r === 'copy' || r === 'cut') {
    const text = (await page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
      // `getSelection` does not give the text selected inside a field, so it is cut from the
      // value. A password field yields an empty string, so copy leaves the clipboard alone and cut
      // deletes nothing.
      if (a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA') && typeof a.selectionStart === 'number')
        return (a as HTMLInputElement).type === 'password' ? '' : a.value.slice(a.selectionStart, a.selectionEnd ?? a.selectionStart);
      return String(getSelection() ?? '');
    })) as string;
    if (text) await clip.write(text);
    // Deletes only after the clipboard write has finished, and only if something was selected.
    if (r === 'cut' && text) await page.evaluate(() => document.execCommand('delete'));
    return true;
  }
  if (r === 'paste') {
    const text = await clip.read();
    // Inserted over CDP at the focused field, so the page itself needs no clipboard access.
    if (text) await cdp.send('Input.insertText', { text });
    return true;
  }
  if (r === 'delete') return (await page.evaluate(() => document.execCommand('delete'))) as boolean;
  if (r === 'selectall') return (await page.evaluate(() => document.execCommand('selectAll'))) as boolean;
  return false;
}
