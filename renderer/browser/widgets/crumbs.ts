import type { RouteItem } from '../../router';

/** One shown breadcrumb entry: its text and its position among the shown entries (−1 for "..."). */
export interface CrumbEntry {
  path: string;
  index: number;
}

export const ELLIPSIS = '...';

/** The stack's entries that are not hidden, numbered by their place among the shown ones. */
export function visibleCrumbs(stack: readonly RouteItem[] | undefined | null): CrumbEntry[] {
  if (!Array.isArray(stack)) return [];
  return stack
    .filter((entry) => entry && entry.hide !== true)
    .map((entry, index) => ({ path: String(entry.name ?? ''), index }));
}

/**
 * Shortens a breadcrumb that does not fit: the first entry, "...", then as many of the last entries
 * as fit. The last entry (the folder shown) always stays, even when it alone is too wide.
 */
export function collapseCrumbs(
  entries: readonly CrumbEntry[],
  widths: readonly number[],
  visibleWidth: number,
  contentWidth: number,
): CrumbEntry[] {
  const n = entries.length;
  if (n <= 1 || visibleWidth >= contentWidth) return [...entries];
  let w = (widths[0] ?? 0) + 40;
  let cut = -1;
  for (let i = n - 1; i >= 1; i--) {
    w += widths[i] ?? 0;
    if (w >= visibleWidth) {
      cut = i;
      break;
    }
  }
  if (cut < 0) return [...entries];
  const keepFrom = Math.min(cut + 1, n - 1);
  // Nothing would stand behind the "...".
  if (keepFrom <= 1) return [...entries];
  return [entries[0]!, { path: ELLIPSIS, index: -1 }, ...entries.slice(keepFrom)];
}
