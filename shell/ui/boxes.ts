// Message boxes and error boxes, drawn as modal windows of the shell's own.
import { openOwnWindow, ownPageHtml, type OwnWindow, type OwnWindowHost } from './own-window';
import type { Bounds } from '../window';

/**
 * Everything is optional: `showBox` fills the gaps, and an empty button list counts like a missing
 * one. `defaultId` and `cancelId` are positions in `buttons`.
 */
export interface BoxOptions {
  type?: string;
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The button Esc and a closed box stand for: the one given, else one labelled cancel or no, else the first. */
export function cancelIndex(o: BoxOptions): number {
  // The same fallback label as in `defaultIndex` and `showBox`; the three must agree, or an index
  // would point into a different list.
  const buttons = o.buttons?.length ? o.buttons : ['确定'];
  // An index outside the list is ignored, not clamped: with two buttons, 2 falls through to the
  // search by label.
  if (typeof o.cancelId === 'number' && o.cancelId >= 0 && o.cancelId < buttons.length) return o.cancelId;
  // The whole label has to match, apart from case and outer spaces: ['OK', ' Cancel '] gives 1,
  // while 'No thanks' is not taken.
  const i = buttons.findIndex((b) => /^(cancel|no|取消|否)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

/**
 * The button that gets the focus and that Enter stands for when no button is focused; a missing or
 * out-of-range index gives the first.
 */
export function defaultIndex(o: BoxOptions): number {
  const buttons = o.buttons?.length ? o.buttons : ['确定'];
  return typeof o.defaultId === 'number' && o.defaultId >= 0 && o.defaultId < buttons.length ? o.defaultId : 0;
}

/**
 * `pre-wrap` keeps the line breaks of message and detail; a long detail scrolls within 360px, so
 * the buttons stay in reach.
 */
const STYLE = `
#box{padding:0 0 16px}
.bar{height:30px;line-height:30px;padding:0 14px;background:#fff;border-bottom:1px solid #e5e6eb;font-size:12px;color:#4e5969;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.body{display:flex;gap:12px;padding:16px 18px 4px}
.icon{flex:none;width:28px;height:28px;border-radius:50%;color:#fff;font-weight:700;font-size:16px;line-height:28px;text-align:center;background:#3370ff}
.icon.error{background:#f54a45}.icon.warning,.icon.question{background:#ff8800}
.msg{font-size:14px;font-weight:600;word-break:break-word;white-space:pre-wrap}
.detail{margin-top:6px;color:#4e5969;word-break:break-word;white-space:pre-wrap;max-height:360px;overflow:auto;user-select:text}
.buttons{display:flex;justify-content:flex-end;gap:8px;padding:14px 18px 0}
`;

/**
 * Runs inside the box's page and takes its input from the JSON in the `data` element. Texts are
 * set through `textContent`, so markup in a message shows as plain characters. Enter answers with
 * the focused button; its default is prevented so that the same key press does not also click that
 * button and answer twice.
 */
const SCRIPT = `
const { title, data } = JSON.parse(document.getElementById('data').textContent);
document.title = title || '';
const box = document.createElement('div'); box.id = 'box';
const bar = document.createElement('div'); bar.className = 'bar'; bar.textContent = title || '';
const body = document.createElement('div'); body.className = 'body';
const icon = document.createElement('div'); icon.className = 'icon ' + (data.type || 'info');
icon.textContent = data.type === 'error' ? '×' : data.type === 'question' ? '?' : '!';
const text = document.createElement('div');
const msg = document.createElement('div'); msg.className = 'msg'; msg.textContent = data.message || '';
text.append(msg);
if (data.detail) { const d = document.createElement('div'); d.className = 'detail'; d.textContent = data.detail; text.append(d); }
body.append(icon, text);
const row = document.createElement('div'); row.className = 'buttons';
const answer = (i) => window.__korvenOwn({ answer: i });
data.buttons.forEach((label, i) => {
  const b = document.createElement('button'); b.textContent = label; b.dataset.index = String(i);
  if (i === data.defaultId) b.className = 'default';
  b.addEventListener('click', () => answer(i));
  row.append(b);
});
box.append(bar, body, row); document.body.append(box);
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') { e.preventDefault(); answer(data.cancelId); }
  else if (e.key === 'Enter') {
    e.preventDefault();
    const f = document.activeElement;
    answer(f && f.dataset && f.dataset.index ? Number(f.dataset.index) : data.defaultId);
  }
});
window.__ownReady = () => row.children[data.defaultId]?.focus();
`;

/** Shows a box and resolves with the index of the button pressed (Esc or a closed box: the cancel button). */
export async function showBox(host: OwnWindowHost, o: BoxOptions, onOpen?: (w: OwnWindow) => void, over?: Bounds): Promise<number> {
  const buttons = o.buttons?.length ? o.buttons.map(String) : ['确定'];
  const data = {
    type: o.type ?? 'info',
    message: o.message ?? '',
    detail: o.detail ?? '',
    buttons,
    defaultId: defaultIndex(o),
    cancelId: cancelIndex(o),
  };
  // A detail of 201 characters gets the wide box, one of 200 the narrow one.
  const width = o.detail && o.detail.length > 200 ? 560 : 420;
  const w = await openOwnWindow(host, { kind: 'box', size: { width, height: 180 }, html: ownPageHtml(o.title ?? '', STYLE, data, SCRIPT), fit: true, over });
  // Called before the wait, so the caller holds the window while the box is open.
  onOpen?.(w);
  const a = await w.answer;
  // Anything but a valid button index, such as the missing answer of a closed box, counts as the
  // cancel button.
  return typeof a === 'number' && a >= 0 && a < buttons.length ? a : data.cancelId;
}

export { type OwnWindowHost };
