// The pictures of the gate's pages, drawn inline.
import { strokes, svgIcon } from '../../../../src/assets/svgIcon';

const blue = '#2f7bff';
const soft = '#dbe7ff';
/**
 * SVG paints in document order, so the disc has to come before `inner`; swapped, it would cover
 * the picture. It spans 4 to 92 on both axes (48 plus or minus 44), inside the 96 by 96 size given
 * to `svgIcon`.
 */
const frame = (inner: string) =>
  `<circle cx="48" cy="48" r="44" fill="#f2f6ff"/>${inner}`;

/**
 * The body's geometry stands twice, once as the filled rect and once in the stroked outline, so a
 * change of size must touch both.
 */
const lockBody = `<rect x="28" y="42" width="40" height="30" rx="6" fill="${soft}"/>${strokes(blue, '<rect x="28" y="42" width="40" height="30" rx="6"/><path d="M36 42v-8a12 12 0 0 1 24 0v8"/><path d="M48 53v8"/>', 3)}`;

export const lockPicture = svgIcon(frame(lockBody), [96, 96]);
export const shieldPicture = svgIcon(
  frame(`<path d="M48 18l24 9v17c0 16-10 27-24 33-14-6-24-17-24-33V27z" fill="${soft}"/>${strokes(blue, '<path d="M48 18l24 9v17c0 16-10 27-24 33-14-6-24-17-24-33V27z"/><path d="M38 47l7 7 13-14"/>', 3)}`),
  [96, 96],
);
export const warnPicture = svgIcon(
  frame(`<path d="M48 20l30 52H18z" fill="#fff1e6"/>${strokes('#f08a24', '<path d="M48 20l30 52H18z"/><path d="M48 40v14"/><path d="M48 62v1"/>', 3)}`),
  [96, 96],
);
export const diskPicture = svgIcon(
  frame(`<rect x="24" y="26" width="48" height="44" rx="6" fill="${soft}"/>${strokes(blue, '<rect x="24" y="26" width="48" height="44" rx="6"/><circle cx="48" cy="46" r="10"/><path d="M48 46h.01"/><path d="M32 62h8"/>', 3)}`),
  [96, 96],
);
