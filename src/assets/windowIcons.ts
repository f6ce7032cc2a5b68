// Pictures of the side navigation and of window controls.
import { strokes, svgIcon } from './svgIcon';

const NORMAL = '#5b6478';
const SELECTED = '#2f7bff';

/**
 * Bodies for a 24 x 24 box. They name no colour, because the group that strokes puts around them
 * supplies it; that lets one body serve both the normal and the selected picture.
 */
const shapes: Record<string, string> = {
  storage: '<rect x="3" y="5" width="18" height="6" rx="1.5"/><rect x="3" y="13" width="18" height="6" rx="1.5"/><circle cx="7" cy="8" r=".8"/><circle cx="7" cy="16" r=".8"/>',
  recent: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  custom: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M3.5 16l5-5 4 4 3-3 5 5"/><circle cx="15.5" cy="9" r="1.3"/>',
  collect: '<path d="M12 4l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 16.4l-4.8 2.5.9-5.4-3.9-3.8 5.4-.8z"/>',
  backup: '<path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 10a4 4 0 0 1-1 8"/><path d="M12 19v-7m-3 3 3-3 3 3"/>',
  share: '<circle cx="17" cy="6" r="2.5"/><circle cx="7" cy="12" r="2.5"/><circle cx="17" cy="18" r="2.5"/><path d="M9.2 10.8l5.6-3.4M9.2 13.2l5.6 3.4"/>',
  encrypt: '<rect x="5" y="10.5" width="14" height="9.5" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>',
  panbaidu: '<path d="M6.5 18a4 4 0 0 1 0-8 5.5 5.5 0 0 1 10.6 1.3A3.4 3.4 0 0 1 17 18z"/>',
  transport: '<path d="M8 4v14m-3-3 3 3 3-3M16 20V6m-3 3 3-3 3 3"/>',
  recycle: '<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 10.5v6M14 10.5v6"/>',
};

/**
 * A name without a shape gives an empty picture, not the text "undefined" inside the SVG.
 */
function sideIcon(name: string, color: string): string {
  return svgIcon(strokes(color, shapes[name] ?? ''));
}

/** Normal and selected pictures of a side-navigation entry. */
export function sidebarIcons(name: keyof typeof shapes & string): { icon: string; selectedIcon: string } {
  // The keys of shapes are typed as plain strings, so the compiler accepts any name here; a new
  // entry needs its shape added above under the same name.
  return { icon: sideIcon(name, NORMAL), selectedIcon: sideIcon(name, SELECTED) };
}

/**
 * Drawn in the 24 x 24 box but shown at 20 x 20, so the default line width of 1.6 appears as about
 * 1.33 pixels.
 */
const ctl = (body: string) => svgIcon(strokes('#7a8294', body), [24, 24], [20, 20]);

/** Window-control pictures of dialog headers and child-window title bars. */
export const windowIcons = {
  close: ctl('<path d="M7 7l10 10M17 7 7 17"/>'),
  hide: ctl('<path d="M6 12h12"/>'),
  minimun: ctl('<path d="M6 16h12"/>'),
  maximize: ctl('<rect x="6.5" y="6.5" width="11" height="11" rx="1"/>'),
  restore: ctl('<rect x="5.5" y="8.5" width="10" height="10" rx="1"/><path d="M8.5 8.5V5.5h10v10h-3"/>'),
} as const;
