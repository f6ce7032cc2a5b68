// The selection model (the `isSelected` flag of each row) and the local list operations. Every
// function changes the given rows in place and hands back lists of the same row objects.
import { FileType, SortType } from '../../core/enums';
import type { Menu, ResourceItem } from './types';

type Row = ResourceItem;

function rows<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list as T[]).filter((r) => r !== null && typeof r === 'object') : [];
}
const selected = (r: Row) => r.isSelected === true;
/** Visits the rows that are records, with their position in the list. */
function each<T>(list: unknown, fn: (r: T, i: number) => void): void {
  if (Array.isArray(list)) list.forEach((r, i) => r !== null && typeof r === 'object' && fn(r as T, i));
}

export function setSingleSelectState<T extends Row>(list: T[], index: number, flag: boolean): T[] {
  each<T>(list, (r, i) => (r.isSelected = flag === true && i === index));
  return list;
}

export function setSelectState<T extends Row>(list: T[], index: number, flag: boolean): T[] {
  const r = Array.isArray(list) ? list[index] : undefined;
  if (r && typeof r === 'object') r.isSelected = flag === true;
  return list;
}

/** Shift-click: everything from the first selected row to the clicked one; other selections stay. */
export function shiftMultipleSelection<T extends Row>(list: T[], index: number): T[] {
  if (!Array.isArray(list) || !list[index]) return list;
  const first = getSelectItemIndexs(list)[0] ?? -1;
  if (first < 0) {
    list[index]!.isSelected = true;
    return list;
  }
  const [from, to] = first < index ? [first, index] : [index, first];
  each<T>(list, (r, i) => i >= from && i <= to && (r.isSelected = true));
  return list;
}

/** Clears the selection of every row that is not busy. */
export function resetSelectState<T extends Row>(list: T[]): T[] {
  for (const r of rows<T>(list)) if (r.disable !== true) r.isSelected = false;
  return list;
}

export function resetDisableState<T extends Row>(list: T[]): T[] {
  for (const r of rows<T>(list)) {
    r.disable = false;
    r.renaming = false;
  }
  return list;
}

export function resetItemState<T extends Row>(list: T[]): T[] {
  for (const r of rows<T>(list)) {
    r.disable = false;
    r.isSelected = false;
  }
  return list;
}

export function setCollectState(list: Row[], value: number): void {
  for (const r of rows<Row>(list)) if (selected(r)) r.collected = value;
}

export function setShareState(list: Row[], value: number): void {
  for (const r of rows<Row>(list)) if (selected(r)) r.shared = value;
}

export function getFirstSelectItem<T extends Row>(list: T[]): T | null {
  return rows<T>(list).find(selected) ?? null;
}

export function getFirstSelectItemIndex(list: Row[]): number | undefined {
  const at = getSelectItemIndexs(list);
  return at.length ? at[0] : undefined;
}

export function getSelectItems<T extends Row>(list: T[]): T[] {
  return rows<T>(list).filter(selected);
}

export function getSelectItemIndexs(list: Row[]): number[] {
  const out: number[] = [];
  each<Row>(list, (r, i) => selected(r) && out.push(i));
  return out;
}

export function removeSelectedItems<T extends Row>(list: T[]): T[] {
  return Array.isArray(list) ? list.filter((r) => !(r && typeof r === 'object' && selected(r))) : [];
}

// ---- local list operations ----

export function classifyArray<T extends Row>(list: T[], fileType: FileType | number): T[] {
  if (Number(fileType) === FileType.all) return list;
  return rows<T>(list).filter((r) => Number(r.type) === Number(fileType));
}

const byText = (a: unknown, b: unknown) => {
  const x = typeof a === 'string' ? a : String(a ?? '');
  const y = typeof b === 'string' ? b : String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};
// Values that are no number sort below every number, so the order stays consistent.
const asNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : -Infinity;
};
const byNumber = (a: unknown, b: unknown) => {
  const x = asNumber(a);
  const y = asNumber(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** A new list in one key's order; stable, texts by character code, folders nowhere special. */
export function orderShowArray<T extends Row>(list: T[], sortType: SortType | number): T[] {
  const copy = rows<T>(list).slice();
  let cmp: (a: T, b: T) => number;
  switch (Number(sortType)) {
    case SortType.byNameAsc:
      cmp = (a, b) => byText(a.name, b.name);
      break;
    case SortType.bySizeDesc:
      cmp = (a, b) => byNumber(b.size, a.size);
      break;
    case SortType.bySizeAsc:
      cmp = (a, b) => byNumber(a.size, b.size);
      break;
    case SortType.ByModifyDesc:
      cmp = (a, b) => byNumber(b.mtime, a.mtime);
      break;
    case SortType.ByModifyAsc:
      cmp = (a, b) => byNumber(a.mtime, b.mtime);
      break;
    default:
      cmp = (a, b) => byText(b.name, a.name);
  }
  return copy.sort(cmp);
}

/** Rows whose name holds the keyword, case-sensitive. */
export function searchShowArray<T extends Row>(list: T[], keyword: string): T[] {
  const k = typeof keyword === 'string' ? keyword : String(keyword ?? '');
  return rows<T>(list).filter((r) => typeof r.name === 'string' && r.name.includes(k));
}

export const NEW_FOLDER_NAME = '新建文件夹';

/** The base name when no row bears it, else the base followed by the first free number from 2. */
export function calculateNewFolderName(list: Row[], name?: string): string {
  const base = typeof name === 'string' && name !== '' ? name : NEW_FOLDER_NAME;
  const taken = new Set(rows<Row>(list).map((r) => r.name));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(base + n)) n++;
  return base + n;
}

const FORBIDDEN_NAME_CHARS = /[\\/:*"<>|?]/;

/** The whole name, extension included, is free of \ / : * " < > | ?. */
export function checkFileName(name: string): boolean {
  return typeof name === 'string' && !FORBIDDEN_NAME_CHARS.test(name);
}

/** An enabled entry of the menu's groups has the command (sub-entries are not searched). */
export function containOfCommand(menu: Menu | null | undefined, command: string): boolean {
  if (!Array.isArray(menu)) return false;
  return menu.some(
    (g) => Array.isArray(g?.items) && g.items.some((i) => i && i.command === command && i.disable !== true),
  );
}

interface Sized {
  offsetWidth?: number;
  offsetHeight?: number;
  clientWidth?: number;
  clientHeight?: number;
}

function sizeOf(menu: unknown): { width: number; height: number } {
  const el = (menu && typeof menu === 'object' && '$el' in menu ? (menu as { $el: unknown }).$el : menu) as Sized | null;
  return { width: Number(el?.offsetWidth ?? el?.clientWidth ?? 0) || 0, height: Number(el?.offsetHeight ?? el?.clientHeight ?? 0) || 0 };
}

/** Where a context menu shown at (x, y) stays inside the window's page body. */
export function calculateSafePositionOnWindow(x: number, y: number, menu: unknown): { left: string; top: string } {
  const body = typeof document !== 'undefined' ? document.body : undefined;
  const W = body?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0);
  const H = body?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 0);
  const { width, height } = sizeOf(menu);
  const w = width + 10;
  const h = height + 20;
  const left = x + w < W ? x : Math.max(0, W - w);
  const top = y + h < H ? y : Math.max(0, H - h);
  return { left: `${left}px`, top: `${top}px` };
}
