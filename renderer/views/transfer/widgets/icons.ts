// Pictures of the task rows: button glyphs in their normal, hover and disabled colours, and the
// four status marks of a task's file list.
import { strokes, svgIcon } from '../../../../src/assets/svgIcon';

const NORMAL = '#6b7385';
const HOVER = '#2f6bff';
const DISABLED = '#c9ced8';

/**
 * The bodies hold shapes without colour or line width, so one drawing serves all three button
 * states.
 */
const glyphs = {
  pause: '<path d="M9 6v12M15 6v12"/>',
  start: '<path d="M8 5.5l10 6.5-10 6.5z"/>',
  retry: '<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 5v4h-4"/>',
  cancel: '<path d="M6 6l12 12M18 6L6 18"/>',
  location: '<path d="M12 21s-6-5.6-6-10.5a6 6 0 0 1 12 0C18 15.4 12 21 12 21z"/><circle cx="12" cy="10.5" r="2.2"/>',
  trash: '<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12"/><path d="M10.5 10.5v5.5M13.5 10.5v5.5"/>',
  open: '<path d="M14 5h5v5M19 5l-8 8"/><path d="M17 14v5H5V7h5"/>',
  rebackup: '<path d="M6 15a6.5 6.5 0 0 1 11.5-6"/><path d="M18 4.5v4.5h-4.5"/><path d="M18 15v4M16 17h4"/>',
} as const;

/**
 * Draws one glyph three times, with the colour as the only difference. This runs when the module
 * loads, so rows share ready strings and draw nothing themselves.
 */
function set(body: string): { icon: string; hoverIcon: string; disableIcon: string } {
  return {
    icon: svgIcon(strokes(NORMAL, body, 1.8)),
    hoverIcon: svgIcon(strokes(HOVER, body, 1.8)),
    disableIcon: svgIcon(strokes(DISABLED, body, 1.8)),
  };
}

/**
 * The freeze is shallow: names cannot be added or replaced, but the icon triples inside stay
 * writable and are shared by every user of the table.
 */
export const ControlIcons = Object.freeze({
  pause: set(glyphs.pause),
  start: set(glyphs.start),
  retry: set(glyphs.retry),
  cancel: set(glyphs.cancel),
  location: set(glyphs.location),
  trash: set(glyphs.trash),
  open: set(glyphs.open),
  rebackup: set(glyphs.rebackup),
});

/**
 * A disc of radius 7 around (8, 8) spans 1 to 15 and so fits a 16 by 16 picture. The body comes
 * after the disc because later SVG shapes are painted on top.
 */
const mark = (color: string, body: string) => svgIcon(`<circle cx="8" cy="8" r="7" fill="${color}"/>${body}`, [16, 16]);

/**
 * Pictures without a filled disc call svgIcon directly. `error` and `scanning` are centred on 7
 * for a size of 14 by 14, so their paths do not fit the 16 by 16 marks.
 */
export const StatusIcons = Object.freeze({
  waiting: mark('#b3bac8', '<path d="M8 4.5V8l2.5 1.5" stroke="#fff" stroke-width="1.5" fill="none" stroke-linecap="round"/>'),
  progress: svgIcon('<circle cx="8" cy="8" r="6" stroke="#dfe5f2" stroke-width="2"/><path d="M8 2a6 6 0 0 1 6 6" stroke="#2f6bff" stroke-width="2" stroke-linecap="round"/>', [16, 16]),
  done: mark('#35b26b', '<path d="M4.8 8.2l2.2 2.2 4.2-4.6" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'),
  failed: mark('#f0504a', '<path d="M8 4.5v4.2M8 11v.4" stroke="#fff" stroke-width="1.7" fill="none" stroke-linecap="round"/>'),
  error: svgIcon('<circle cx="7" cy="7" r="6" stroke="#f0504a" stroke-width="1.4"/><path d="M7 4v3.6M7 9.6v.3" stroke="#f0504a" stroke-width="1.5" stroke-linecap="round"/>', [14, 14]),
  scanning: svgIcon('<path d="M7 1.5a5.5 5.5 0 1 0 5.5 5.5" stroke="#2f6bff" stroke-width="1.5" stroke-linecap="round"/>', [14, 14]),
});
