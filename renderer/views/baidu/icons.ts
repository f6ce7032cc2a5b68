// Pictures of the Baidu area.
import { strokes, svgIcon } from '../../../src/assets/svgIcon';

export const baiduIcons = {
  /** The Baidu Netdisk mark beside the account. */
  logo: svgIcon(
    `<rect x="1" y="1" width="30" height="30" rx="8" fill="#2f7bff"/><path d="M9.5 22a4.5 4.5 0 0 1 0-9 6.5 6.5 0 0 1 12.5 1.6 3.7 3.7 0 0 1-.4 7.4z" fill="#fff"/>`,
    [32, 32],
  ),
  /** The account picture until the account is read. */
  avatar: svgIcon(`<circle cx="32" cy="32" r="32" fill="#e3ecff"/><circle cx="32" cy="25" r="11" fill="#8fb2ff"/><path d="M12 54c4-11 12-16 20-16s16 5 20 16" fill="#8fb2ff"/>`, [64, 64]),
  logout: svgIcon(strokes('#6b7385', '<path d="M10 4H5v16h5"/><path d="M15 8l4 4-4 4"/><path d="M19 12H9"/>')),
  logoutHover: svgIcon(strokes('#2f7bff', '<path d="M10 4H5v16h5"/><path d="M15 8l4 4-4 4"/><path d="M19 12H9"/>')),
} as const;
