// Pictures of the home header and the user card.
import { strokes, svgIcon } from '../../../src/assets/svgIcon';

/**
 * Shared by the gear and the arrow, so a change here recolours both; the nickname pen passes its
 * own lighter shade.
 */
const GREY = '#5b6478';

/**
 * The avatar circle has centre 32 and radius 32, spanning 0 to 64, hence its [64, 64] argument;
 * the other drawings stay within 24 units.
 */
export const homeIcons = {
  /** Default avatar. */
  user: svgIcon(`<circle cx="32" cy="32" r="32" fill="#dbe6ff"/><circle cx="32" cy="25" r="11" fill="#7aa5ff"/><path d="M12 54c4-11 12-16 20-16s16 5 20 16" fill="#7aa5ff"/>`, [64, 64]),
  editNick: svgIcon(strokes('#8a93a6', '<path d="M4 20h4l10-10-4-4L4 16z"/><path d="M13 7l4 4"/>')),
  gear: svgIcon(strokes(GREY, '<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/><circle cx="12" cy="12" r="6.2"/>')),
  arrow: svgIcon(strokes(GREY, '<path d="M7 10l5 5 5-5"/>'), [24, 24], [14, 14]),
  logo: svgIcon(`<rect x="2" y="2" width="20" height="20" rx="5" fill="#2f7bff"/><path d="M7 15.5l5-8 5 8z" fill="#fff"/>`),
} as const;
