/*
 * Holds the state through which tests and the page meet. Page settings go in through the reactive
 * `probe`, so changing them redraws the page, while recorded actions collect in the plain array
 * `events`. `record` reduces each argument to simple data first, because the events are later
 * copied out of the window.
 */
import { reactive } from 'vue';
import type { ResourceItem } from '../../renderer/browser/resource';

export interface PageConfig {
  count?: number;
  dataSource: ResourceItem[];
  props: Record<string, unknown>;
}

export interface Recorded {
  page: string;
  area: string;
  action: string;
  args: unknown[];
}

export const probe = reactive<{ pages: Record<string, PageConfig> }>({ pages: { default: { dataSource: [], props: {} } } });
export const events: Recorded[] = [];

/** What a test can read back of an argument: events and elements by their kind, numbers and texts as they are. */
function plain(v: unknown): unknown {
  if (v instanceof Event) return { event: v.type, button: (v as MouseEvent).button };
  if (typeof HTMLElement !== 'undefined' && v instanceof HTMLElement) return { element: v.tagName.toLowerCase(), text: v.textContent ?? '', html: v.outerHTML };
  if (v && typeof v === 'object') {
    try {
      return JSON.parse(JSON.stringify(v));
    } catch {
      // Reached when JSON.stringify throws, as it does on a cyclic object.
      return String(v);
    }
  }
  return v;
}

export function record(page: string, area: string, action: string, args: unknown[]): void {
  events.push({ page, area, action, args: args.map(plain) });
}
