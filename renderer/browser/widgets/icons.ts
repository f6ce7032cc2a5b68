// Header and toolbar pictures, drawn inline so every window has them without extra files.

function svg(body: string, size = 24): string {
  // The drawing area is fixed at 24 by 24 and `size` sets only the outer dimensions, so a picture
  // of size 16 is the same drawing scaled down.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  // Encoding is required: the `#` of a colour such as `#2f7bff` would otherwise begin the fragment
  // part of the address and cut the picture off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

const NORMAL = '#5b6478';
const DISABLED = '#c4c8d0';
const HOVER = '#2f7bff';

/**
 * Outlines on a 24 by 24 grid, without colours of their own. They take the stroke from the group
 * that `draw` puts around them, so one outline serves the normal, disabled and hovered states.
 */
const shapes = {
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4 4"/>',
  refresh: '<path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 4.5v4h-4"/>',
  sortDescending: '<path d="M4 6h10M4 11h7M4 16h4"/><path d="M18 5v13m-3-3 3 3 3-3"/>',
  sortAscending: '<path d="M4 6h4M4 11h7M4 16h10"/><path d="M18 19V6m-3 3 3-3 3 3"/>',
  toList: '<path d="M8 6h12M8 12h12M8 18h12"/><circle cx="4.5" cy="6" r=".8"/><circle cx="4.5" cy="12" r=".8"/><circle cx="4.5" cy="18" r=".8"/>',
  toGrid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1"/>',
  clearTrash: '<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 10.5v6M14 10.5v6"/>',
  newFolder: '<path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><path d="M12 11v5m-2.5-2.5h5"/>',
  upload: '<path d="M12 16V5m-4 4 4-4 4 4"/><path d="M5 15v3.5h14V15"/>',
  offline: '<path d="M12 5v11m-4-4 4 4 4-4"/><path d="M5 19h14"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  forward: '<path d="M9 5l7 7-7 7"/>',
  arrowDown: '<path d="M7 10l5 5 5-5"/>',
  baidu: '<path d="M6.5 18a4 4 0 0 1 0-8 5.5 5.5 0 0 1 10.6 1.3A3.4 3.4 0 0 1 17 18z"/>',
} as const;

/**
 * Derived from the table, so a misspelled picture name fails type checking instead of drawing
 * "undefined".
 */
type ShapeName = keyof typeof shapes;

function draw(name: ShapeName, color: string, size = 24): string {
  return svg(`<g stroke="${color}" stroke-width="1.7">${shapes[name]}</g>`, size);
}

/** Normal, disabled and hovered picture of one button. */
export interface ButtonPictures {
  icon: string;
  disableIcon: string;
  selectedIcon: string;
}

export function buttonPictures(name: ShapeName): ButtonPictures {
  // The three keys match the picture fields of `ToolbarItem`, which lets the toolbar table spread
  // this result straight into an entry.
  return { icon: draw(name, NORMAL), disableIcon: draw(name, DISABLED), selectedIcon: draw(name, HOVER) };
}

/** The back and forward buttons of the header. */
export const headerIcons = Object.freeze({
  backNormal: draw('back', NORMAL),
  backDisable: draw('back', DISABLED),
  backHover: draw('back', HOVER),
  forwardNormal: draw('forward', NORMAL),
  forwardDisable: draw('forward', DISABLED),
  forwardHover: draw('forward', HOVER),
});

export const selectArrowIcon = draw('arrowDown', NORMAL, 16);
/**
 * Uses the hover colour as its only state, at the default size of 24.
 */
export const baiduTabIcon = svg(`<g stroke="${HOVER}" stroke-width="1.7">${shapes.baidu}</g>`);
