// The rows of a drag from a file list. They live with the drag, not in the clipboard, so a drag
// never overwrites what the user cut or copied; a drop on a folder row moves exactly these rows.
import type { ResourceItem } from './resource';

interface DragSlot {
  /** The list the rows were dragged from. */
  source: symbol;
  items: ResourceItem[];
}

let current: DragSlot | undefined;

export function beginItemDrag(source: symbol, items: ResourceItem[]): void {
  current = { source, items: Array.isArray(items) ? items.slice() : [] };
}

/** The rows of the drag under way from `source`; none for a drag from elsewhere (desktop files). */
export function draggedItems(source?: symbol): ResourceItem[] {
  if (!current || (source !== undefined && current.source !== source)) return [];
  return current.items.slice();
}

/** Hands the rows over once: a second drop of the same drag finds nothing. */
export function takeDraggedItems(source?: symbol): ResourceItem[] {
  const items = draggedItems(source);
  if (items.length) current = undefined;
  return items;
}

export function endItemDrag(source?: symbol): void {
  if (!current || source === undefined || current.source === source) current = undefined;
}
