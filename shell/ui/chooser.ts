// Open and save choosers over the local disk, drawn as windows of the shell's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openOwnWindow, ownPageHtml, type OwnWindow, type OwnWindowHost } from './own-window';
import type { Bounds } from '../window';

/**
 * `defaultPath` may be relative and then counts from the home folder. `extensions` come without a
 * dot, with '*' for any file. Of `properties` the page looks at openFile, openDirectory,
 * multiSelections and showHiddenFiles; openDirectory without openFile hides the files.
 */
export interface ChooserOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

/**
 * One row of the list. For a link, `dir`, `size` and `mtime` are those of its target, while `name`
 * stays the link's own; `mtime` is in milliseconds.
 */
export interface Entry {
  name: string;
  dir: boolean;
  size: number;
  mtime: number;
}

/** The places a chooser offers: the home folder and the system's roots. */
export function places(home = os.homedir()): { label: string; path: string }[] {
  // The home folder comes first and is not checked for existence, unlike the drives and mount
  // folders below.
  const out = [{ label: '主目录', path: home }];
  // The separator tells Windows from the rest. Drive letters outside C to J are not offered, but a
  // path on them can still be typed.
  if (path.sep === '\\') {
    for (const l of 'CDEFGHIJ') if (fs.existsSync(`${l}:\\`)) out.push({ label: `${l}:`, path: `${l}:\\` });
  } else {
    out.push({ label: '根目录', path: '/' });
    // Mount folders of Linux and macOS; those missing on this system are left out.
    for (const p of ['/media', '/mnt', '/Volumes']) if (fs.existsSync(p)) out.push({ label: p, path: p });
  }
  return out;
}

/** One folder's entries, folders first; a link is what it points at. */
export function listFolder(dir: string): { dir: string; parent: string | null; entries: Entry[] } {
  // Made absolute so that the page can build full paths from `dir` and the name of an entry.
  const abs = path.resolve(dir);
  const entries: Entry[] = [];
  // A folder that cannot be read throws here; `showChooser` turns that into an error text for the
  // page.
  for (const d of fs.readdirSync(abs, { withFileTypes: true })) {
    let st: fs.Stats;
    try {
      // `statSync` follows links, which the directory entry itself does not. A dangling link, or
      // an entry deleted since the folder was read, fails here and is skipped, so one bad entry
      // does not spoil the whole list.
      st = fs.statSync(path.join(abs, d.name));
    } catch {
      continue;
    }
    entries.push({ name: d.name, dir: st.isDirectory(), size: st.size, mtime: st.mtimeMs });
  }
  // For a folder b and a file a the first term is 1 - 0 = 1, which puts b before a; names decide
  // only between entries of the same kind.
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'zh-CN'));
  const parent = path.dirname(abs);
  // The root is its own dirname; null tells the page to disable the button that goes up.
  return { dir: abs, parent: parent === abs ? null : parent, entries };
}

/**
 * The page is a column in which only the middle part grows. Its `min-height:0` lets it shrink
 * below its content, so the list scrolls by itself and the bottom row stays visible.
 */
const STYLE = `
body{display:flex;flex-direction:column;background:#fff}
.bar{flex:none;height:30px;line-height:30px;padding:0 14px;border-bottom:1px solid #e5e6eb;font-size:12px;color:#4e5969}
.top{flex:none;display:flex;gap:6px;padding:8px 10px;border-bottom:1px solid #e5e6eb}
.top input{flex:1;height:28px;border:1px solid #c9cdd4;border-radius:4px;padding:0 8px;font:inherit}
.top button{min-width:0}
.main{flex:1;display:flex;min-height:0}
.places{flex:none;width:130px;border-right:1px solid #e5e6eb;background:#f6f8fb;padding:6px 0;overflow:auto}
.places div{padding:5px 14px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.places div:hover{background:#e8efff}
.list{flex:1;overflow:auto;outline:none}
.row{display:flex;gap:8px;padding:4px 12px;cursor:default;white-space:nowrap}
.row .n{flex:1;overflow:hidden;text-overflow:ellipsis}.row .s{width:80px;text-align:right;color:#86909c}
.row:hover{background:#f2f3f5}.row.sel{background:#3370ff;color:#fff}.row.sel .s{color:#e8efff}
.row .k{width:16px;text-align:center;color:#ff8800}.row.sel .k{color:#fff}
.empty,.err{padding:16px;color:#86909c}.err{color:#f54a45}
.bottom{flex:none;display:flex;align-items:center;gap:8px;padding:10px;border-top:1px solid #e5e6eb;background:#f6f8fb}
.bottom input[type=text]{flex:1;height:28px;border:1px solid #c9cdd4;border-radius:4px;padding:0 8px;font:inherit}
.bottom select{height:28px;font:inherit}.bottom label{white-space:nowrap;color:#4e5969}.grow{flex:1}
`;

/**
 * The page asks the host with `{list}` for a folder and `{kind}` for what a path is, and finishes
 * with `{answer}`, null for cancel. `go` replaces `here` and `entries` and clears the selection
 * once a listing succeeds; on an error the old state stays. The selection is kept by name and read
 * back through `shown()`, so an entry hidden by the filter is not returned. In save mode a name
 * that turns out to be a folder is entered instead of answered. Being a template literal, this
 * text has its backslashes and `${` handled before the page sees it.
 */
const SCRIPT = `
const { title, data } = JSON.parse(document.getElementById('data').textContent);
document.title = title || '';
const call = (m) => window.__korvenOwn(m);
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const props = data.properties || [];
const wantDirs = data.mode === 'open' && props.includes('openDirectory');
const wantFiles = data.mode === 'save' || !wantDirs || props.includes('openFile');
const multi = data.mode === 'open' && props.includes('multiSelections');
let showHidden = props.includes('showHiddenFiles');
let here = null, entries = [], selected = new Set(), last = -1, filter = 0;

const bar = el('div', 'bar', title || (data.mode === 'save' ? '保存' : wantDirs && !props.includes('openFile') ? '选择文件夹' : '打开'));
const top = el('div', 'top');
const up = el('button', '', '上一级'); up.id = 'up';
const where = el('input'); where.id = 'path'; where.spellcheck = false;
top.append(up, where);
const main = el('div', 'main');
const side = el('div', 'places');
for (const p of data.places) { const d = el('div', '', p.label); d.title = p.path; d.dataset.path = p.path; d.addEventListener('click', () => go(p.path)); side.append(d); }
const list = el('div', 'list'); list.id = 'list'; list.tabIndex = 0;
main.append(side, list);
const bottom = el('div', 'bottom');
let nameField = null;
if (data.mode === 'save') { bottom.append(el('label', '', '文件名')); nameField = el('input'); nameField.type = 'text'; nameField.id = 'name'; nameField.value = data.name || ''; bottom.append(nameField); }
else bottom.append(el('div', 'grow'));
let select = null;
if (data.filters.length) {
  select = el('select'); select.id = 'filter';
  data.filters.forEach((f, i) => { const o = el('option', '', f.name + ' (' + f.extensions.map((x) => x === '*' ? '*' : '*.' + x).join(', ') + ')'); o.value = String(i); select.append(o); });
  select.addEventListener('change', () => { filter = Number(select.value); render(); });
  bottom.append(select);
}
const hid = el('label'); const hidBox = el('input'); hidBox.type = 'checkbox'; hidBox.id = 'hidden'; hidBox.checked = showHidden;
hid.append(hidBox, document.createTextNode(' 显示隐藏文件')); bottom.append(hid);
hidBox.addEventListener('change', () => { showHidden = hidBox.checked; render(); });
const cancel = el('button', '', '取消'); cancel.id = 'cancel';
const ok = el('button', 'default', data.buttonLabel || (data.mode === 'save' ? '保存' : '打开')); ok.id = 'ok';
bottom.append(cancel, ok);
document.body.append(bar, top, main, bottom);

const join = (dir, name) => dir.endsWith(data.sep) ? dir + name : dir + data.sep + name;
const matches = (e) => {
  if (e.dir) return true;
  if (!wantFiles) return false;
  const f = data.filters[filter];
  if (!f || f.extensions.includes('*')) return true;
  const dot = e.name.lastIndexOf('.');
  return dot > 0 && f.extensions.map((x) => x.toLowerCase()).includes(e.name.slice(dot + 1).toLowerCase());
};
const shown = () => entries.filter((e) => (showHidden || !e.name.startsWith('.')) && matches(e));
const human = (n) => n < 1024 ? n + ' B' : n < 1048576 ? (n / 1024).toFixed(1) + ' KB' : n < 1073741824 ? (n / 1048576).toFixed(1) + ' MB' : (n / 1073741824).toFixed(1) + ' GB';
function render(err) {
  list.replaceChildren();
  if (err) { list.append(el('div', 'err', err)); return; }
  const rows = shown();
  if (!rows.length) list.append(el('div', 'empty', '此文件夹为空'));
  rows.forEach((e, i) => {
    const r = el('div', 'row' + (selected.has(e.name) ? ' sel' : ''));
    r.dataset.name = e.name; r.dataset.kind = e.dir ? 'folder' : 'file';
    r.append(el('span', 'k', e.dir ? '▸' : ''), el('span', 'n', e.name), el('span', 's', e.dir ? '' : human(e.size)));
    r.addEventListener('mousedown', (ev) => { ev.preventDefault(); list.focus(); pick(i, ev); });
    r.addEventListener('dblclick', () => open(e));
    list.append(r);
  });
  paint();
}
// A choice marks the rows in place: rows that stay under the pointer keep double-clicks whole.
function paint() {
  for (const r of list.children) if (r.dataset.name !== undefined) r.classList.toggle('sel', selected.has(r.dataset.name));
  ok.disabled = data.mode === 'open' && !wantDirs && selected.size === 0;
}
function pick(i, ev) {
  const rows = shown();
  const e = rows[i]; if (!e) return;
  if (multi && ev && (ev.ctrlKey || ev.metaKey)) { selected.has(e.name) ? selected.delete(e.name) : selected.add(e.name); }
  else if (multi && ev && ev.shiftKey && last >= 0) { selected.clear(); const [a, b] = [Math.min(last, i), Math.max(last, i)]; for (let k = a; k <= b; k++) selected.add(rows[k].name); }
  else { selected.clear(); selected.add(e.name); }
  last = i;
  if (data.mode === 'save' && !e.dir && nameField) nameField.value = e.name;
  paint();
  list.children[i]?.scrollIntoView({ block: 'nearest' });
}
async function go(dir) {
  const r = await call({ list: dir });
  if (r.error) { where.value = here ?? dir; render(r.error); return; }
  here = r.dir; entries = r.entries; selected.clear(); last = -1;
  where.value = here; up.disabled = !r.parent; up.dataset.parent = r.parent || '';
  render();
}
function open(e) { if (e.dir) go(join(here, e.name)); else confirm(); }
async function confirm() {
  const chosen = shown().filter((e) => selected.has(e.name));
  if (data.mode === 'save') {
    const name = (nameField.value || '').trim();
    if (!name) { nameField.focus(); return; }
    const target = name.startsWith(data.sep) ? name : join(here, name);
    const r = await call({ kind: target });
    if (r.kind === 'dir') { nameField.value = ''; go(target); return; }
    return call({ answer: { canceled: false, filePath: target } });
  }
  const dirs = chosen.filter((e) => e.dir), files = chosen.filter((e) => !e.dir);
  if (wantDirs && !wantFiles) return call({ answer: { canceled: false, filePaths: dirs.length ? dirs.map((e) => join(here, e.name)) : [here] } });
  if (!wantDirs && dirs.length && !files.length) return go(join(here, dirs[0].name));
  const picked = wantDirs ? chosen : files;
  if (!picked.length) return;
  return call({ answer: { canceled: false, filePaths: (multi ? picked : picked.slice(0, 1)).map((e) => join(here, e.name)) } });
}
up.addEventListener('click', () => up.dataset.parent && go(up.dataset.parent));
ok.addEventListener('click', confirm);
cancel.addEventListener('click', () => call({ answer: null }));
where.addEventListener('keydown', async (e) => {
  if (e.key !== 'Enter') return;
  e.preventDefault(); e.stopPropagation();
  const r = await call({ kind: where.value });
  if (r.kind === 'dir') go(r.path);
  else if (r.kind === 'file' && data.mode === 'open' && wantFiles) call({ answer: { canceled: false, filePaths: [r.path] } });
  else if (data.mode === 'save' && r.kind !== 'dir') { const cut = r.path.lastIndexOf(data.sep); nameField.value = r.path.slice(cut + 1); go(r.path.slice(0, cut) || data.sep); }
  else render('找不到 ' + where.value);
});
list.addEventListener('keydown', (e) => {
  const rows = shown();
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') { e.preventDefault(); pick(Math.max(0, Math.min(rows.length - 1, last + (e.key === 'ArrowDown' ? 1 : -1))), e.shiftKey ? e : null); }
  else if (e.key === 'Enter') { e.preventDefault(); const one = rows[last]; if (one && one.dir && selected.size === 1) go(join(here, one.name)); else confirm(); }
  else if (e.key === 'Backspace' && up.dataset.parent) { e.preventDefault(); go(up.dataset.parent); }
});
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') call({ answer: null }); else if (e.key === 'Enter' && e.target === nameField) { e.preventDefault(); confirm(); } });
window.__ownReady = () => (nameField || list).focus();
go(data.start);
`;

/** Where a chooser starts: the folder of the default path, else the home folder. */
function startOf(o: ChooserOptions, home: string): { start: string; name: string } {
  // An absolute default path passes through `resolve` unchanged; a relative one is placed under
  // the home folder.
  const d = o.defaultPath ? path.resolve(home, o.defaultPath) : '';
  if (d) {
    try {
      // An existing folder is opened itself, with no name proposed. An existing file gives false
      // here and goes on to the parent, like a path that is not there.
      if (fs.statSync(d).isDirectory()) return { start: d, name: '' };
    } catch {
      /* not there: its folder, with the name kept */
    }
    const parent = path.dirname(d);
    // '/home/u/docs/new.txt' gives start '/home/u/docs' and name 'new.txt', which fills the name
    // field of a save chooser. When the folder is missing too, the name is dropped and the home
    // folder is used.
    if (fs.existsSync(parent)) return { start: parent, name: path.basename(d) };
  }
  return { start: home, name: '' };
}

/**
 * The first form answers an open chooser, the second a save chooser, where `filePath` is absent
 * after a cancel.
 */
export type ChooserAnswer = { canceled: boolean; filePaths: string[] } | { canceled: boolean; filePath?: string };

/**
 * Opens the window, serves the page's questions from the local disk while it is up, and resolves
 * once it has an answer. Nothing is opened or written here: the caller gets paths only.
 */
export async function showChooser(
  host: OwnWindowHost,
  mode: 'open' | 'save',
  o: ChooserOptions,
  home: string,
  onOpen?: (w: OwnWindow) => void,
  over?: Bounds,
): Promise<ChooserAnswer> {
  const { start, name } = startOf(o, home);
  // Handed to the page as data, so the loosely typed options are brought into shape first: a
  // filter without an extensions array is dropped, its missing name becomes '', and properties
  // that are no array count as none. The separator goes along because the page joins paths itself.
  const data = {
    mode,
    properties: Array.isArray(o.properties) ? o.properties.map(String) : [],
    filters: Array.isArray(o.filters) ? o.filters.filter((f) => f && Array.isArray(f.extensions)).map((f) => ({ name: String(f.name ?? ''), extensions: f.extensions.map(String) })) : [],
    buttonLabel: o.buttonLabel,
    places: places(home),
    sep: path.sep,
    start,
    name,
  };
  const w = await openOwnWindow(host, {
    kind: 'chooser',
    size: { width: 640, height: 440 },
    over,
    html: ownPageHtml(o.title ?? '', STYLE, data, SCRIPT),
    // What this returns is the reply to the page's call. Failures are returned as values, since
    // the page has to show them or act on them; a message with neither `list` nor `kind` gets
    // undefined.
    onMessage: (m) => {
      if (typeof m.list === 'string') {
        try {
          // The path is absolute when it comes from a listing or a place; a relative one would
          // count from the home folder.
          return listFolder(path.resolve(home, m.list));
        } catch (e) {
          // Names the system's code where there is one, such as EACCES, else the error's text; the
          // page shows it in place of the rows.
          return { error: `无法打开 ${m.list}：${(e as NodeJS.ErrnoException).code ?? String(e)}` };
        }
      }
      if (typeof m.kind === 'string') {
        // A leading '~' stands for the home folder only when alone or before a separator: '~/a' is
        // replaced, '~bob' stays a plain name. Other relative input counts from the folder the
        // chooser started in.
        const p = path.resolve(start, m.kind.replace(/^~(?=$|[\\/])/, home));
        try {
          // Anything that exists and is no folder counts as 'file'; links are followed.
          return { path: p, kind: fs.statSync(p).isDirectory() ? 'dir' : 'file' };
        } catch {
          // No error: a new file's name in a save chooser ends here as a rule. The resolved path
          // goes along, because the page splits it into folder and name when it was typed into the
          // path field.
          return { path: p, kind: 'none' };
        }
      }
      return undefined;
    },
  });
  // Before the wait, so that the caller can reach the window while it is open.
  onOpen?.(w);
  const a = (await w.answer) as ChooserAnswer | null | undefined;
  // Passes on a choice only when `canceled` is exactly false; the null of the cancel button or
  // Esc, and a missing answer, fall through.
  if (a && a.canceled === false) return a;
  // An open chooser still gives an empty `filePaths`, so a caller can loop over it without a
  // check.
  return mode === 'save' ? { canceled: true } : { canceled: true, filePaths: [] };
}
