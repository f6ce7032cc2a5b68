// Pictures of the device and account pages (`loginIcons`): the five device operations with their
// greyed forms, and the small icons of the account and name rows.
import { strokes, svgIcon } from '../../../src/assets/svgIcon';

/**
 * Colour of the usable operations, the disk and pencil icons, the window icon and the default
 * avatar's outline.
 */
const BLUE = '#2f7bff';
/**
 * Used for the `_dis` entries only.
 */
const GREY = '#b0b6c3';
const TEXT = '#8a93a6';

/**
 * Path markup without colour or a surrounding svg element, so that one drawing can serve both the
 * blue and the grey form. The paths are laid out on a 24 by 24 area, matching the first pair `op`
 * passes.
 */
const shapes = {
  shutdown: '<path d="M12 4v7"/><path d="M7.5 7a7 7 0 1 0 9 0"/>',
  reboot: '<path d="M19 12a7 7 0 1 1-2.1-5"/><path d="M19 4v4h-4"/>',
  factory: '<path d="M5 12a7 7 0 1 0 2-5"/><path d="M5 4v4h4"/><path d="M12 9v4l2.5 1.5"/>',
  update: '<path d="M12 19V7"/><path d="M7 11l5-5 5 5"/><path d="M5 20h14"/>',
  delete: '<path d="M9 8l-3-3M15 16l3 3"/><path d="M8.5 12.5l-2 2a3 3 0 0 0 4.2 4.2l2-2"/><path d="M15.5 11.5l2-2a3 3 0 0 0-4.2-4.2l-2 2"/>',
};
/**
 * Keeps line width and sizes equal between an operation's two forms. The name is typed by the keys
 * of `shapes`, so an operation without a drawing does not compile.
 */
const op = (name: keyof typeof shapes, color: string) => svgIcon(strokes(color, shapes[name], 1.7), [24, 24], [28, 28]);

/**
 * Built once, when the module loads. Every device operation has a partner under the same key plus
 * `_dis`, differing only in colour; a new operation therefore needs a shape and both entries.
 */
export const loginIcons = {
  account: svgIcon(strokes(TEXT, '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 19.5a7 7 0 0 1 14 0"/>')),
  user: svgIcon(strokes(TEXT, '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 19.5a7 7 0 0 1 14 0"/>')),
  password: svgIcon(strokes(TEXT, '<rect x="5" y="10.5" width="14" height="9.5" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>')),
  open: svgIcon(strokes(TEXT, '<path d="M2.5 12S6 6 12 6s9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z"/><circle cx="12" cy="12" r="2.5"/>')),
  disk: svgIcon(strokes(BLUE, '<rect x="4" y="4" width="16" height="16" rx="3"/><circle cx="12" cy="12" r="3.5"/>')),
  edit: svgIcon(strokes(BLUE, '<path d="M5 19h3.5L19 8.5 15.5 5 5 15.5z"/><path d="M13.5 7l3.5 3.5"/>'), [24, 24], [16, 16]),
  editNick: svgIcon(strokes(BLUE, '<path d="M5 19h3.5L19 8.5 15.5 5 5 15.5z"/><path d="M13.5 7l3.5 3.5"/>'), [24, 24], [16, 16]),
  shutdown: op('shutdown', BLUE),
  reboot: op('reboot', BLUE),
  factory: op('factory', BLUE),
  update: op('update', BLUE),
  delete: op('delete', BLUE),
  shutdown_dis: op('shutdown', GREY),
  reboot_dis: op('reboot', GREY),
  factory_dis: op('factory', GREY),
  update_dis: op('update', GREY),
  delete_dis: op('delete', GREY),
} as const;

/** The window icon of the settings header. */
export const settingsLogo = svgIcon(`<rect x="2" y="2" width="20" height="20" rx="5" fill="${BLUE}"/><path d="M7.5 15.5l4.5-7.5 4.5 7.5z" fill="#fff"/>`, [24, 24], [20, 20]);

/** The default avatar of a user row. */
export const defaultAvatar = svgIcon(
  `<circle cx="20" cy="20" r="20" fill="#e8efff"/>` + strokes(BLUE, '<circle cx="20" cy="16" r="6"/><path d="M9 32a11 11 0 0 1 22 0"/>', 2),
  [40, 40],
);
