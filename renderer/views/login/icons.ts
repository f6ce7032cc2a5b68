// Inline pictures of the login-window pages.
import { strokes, svgIcon } from '../../../src/assets/svgIcon';

const GREY = '#8a93a6';
const BLUE = '#2f7bff';

const nas = (color: string) =>
  svgIcon(strokes(color, '<rect x="14" y="6" width="36" height="52" rx="5"/><path d="M20 16h24M20 24h24"/><circle cx="32" cy="46" r="3"/>', 2), [64, 64]);

export const loginPictures = {
  account: svgIcon(strokes(GREY, '<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/>')),
  password: svgIcon(strokes(GREY, '<rect x="5" y="10.5" width="14" height="9.5" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>')),
  code: svgIcon(strokes(GREY, '<path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z"/><path d="M9 12l2 2 4-4"/>')),
  qr: svgIcon(strokes('#ffffff', '<rect x="4" y="4" width="6" height="6"/><rect x="14" y="4" width="6" height="6"/><rect x="4" y="14" width="6" height="6"/><path d="M14 14h2v2h-2zM18 18h2v2h-2z"/>')),
  back: svgIcon(strokes('#ffffff', '<path d="M15 5l-7 7 7 7"/>')),
  corner: svgIcon(`<path d="M0 0H64V64Z" fill="#dbe6ff"/>`, [64, 64]),
  cornerHighlight: svgIcon(`<path d="M0 0H64V64Z" fill="#9dbcff"/>`, [64, 64]),
  close: svgIcon(strokes(GREY, '<path d="M7 7l10 10M17 7 7 17"/>')),
  app: svgIcon(`<rect x="8" y="8" width="80" height="80" rx="20" fill="${BLUE}"/><path d="M30 60l18-30 18 30z" fill="#fff"/>`, [96, 96]),
  device: nas(BLUE),
  progress: svgIcon(strokes(BLUE, '<path d="M6 12h4M14 12h4M22 12h4"/>', 3), [32, 24]),
  failed: svgIcon(strokes('#e5534b', '<circle cx="32" cy="32" r="24"/><path d="M24 24l16 16M40 24 24 40"/>', 3), [64, 64]),
  success: svgIcon(strokes('#2fb36b', '<circle cx="32" cy="32" r="24"/><path d="M22 33l7 7 13-15"/>', 3), [64, 64]),
  empty: svgIcon(strokes(GREY, '<rect x="10" y="16" width="44" height="34" rx="4"/><path d="M10 26h44"/>', 2), [64, 64]),
  refresh: svgIcon(strokes(BLUE, '<path d="M19 8a8 8 0 1 0 1 6"/><path d="M19 3v5h-5"/>')),
  arrow: svgIcon(strokes(GREY, '<path d="M9 6l6 6-6 6"/>')),
  tq5: nas('#4a5a80'),
  tz6: nas('#2f7bff'),
  tq4: nas('#7b8aa8'),
  scanning: svgIcon(strokes(BLUE, '<circle cx="32" cy="32" r="8"/><circle cx="32" cy="32" r="18"/><circle cx="32" cy="32" r="28"/>', 2), [64, 64]),
} as const;
