// Inline pictures of the file kinds and disk kinds, so rows need no picture files.

function picture(body: string): string {
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`;
  // Encoding is required: the colours contain "#", which would otherwise start a URL fragment and
  // cut the picture off. It also turns non-ASCII marks into UTF-8 escapes, matching the declared
  // charset.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

// A sheet with a folded corner in the kind's colour and a short mark on it.
function sheet(color: string, mark: string): string {
  // `mark` goes into the SVG text unescaped, so it must not contain "<" or "&". It is centred on x
  // = 24, the middle of the 48-wide box, and has to stay short to fit the sheet.
  return picture(
    `<path d="M11 4h18l10 10v28a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="${color}"/>` +
      `<path d="M29 4v8a2 2 0 0 0 2 2h8z" fill="#fff" fill-opacity=".45"/>` +
      `<text x="24" y="35" font-family="Arial,Helvetica,sans-serif" font-size="10" font-weight="700" fill="#fff" text-anchor="middle">${mark}</text>`,
  );
}

/**
 * The values are finished data URLs, built once when the module loads.
 */
export const FileIcons = {
  folder: picture(
    '<path d="M4 12a3 3 0 0 1 3-3h11l4 4h19a3 3 0 0 1 3 3v21a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill="#f7b733"/>' +
      '<path d="M4 18h40v19a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill="#ffcb52"/>',
  ),
  image: sheet('#27b37a', 'IMG'),
  video: sheet('#7b5cf0', 'VID'),
  audio: sheet('#f0664a', 'MP3'),
  bt: sheet('#2d9bf0', 'BT'),
  pdf: sheet('#e5484d', 'PDF'),
  web: sheet('#1f8fff', 'WEB'),
  text: sheet('#8a94a6', 'TXT'),
  spreadsheet: sheet('#1d9f5b', 'XLS'),
  word: sheet('#2f6fe0', 'DOC'),
  presentation: sheet('#f08a24', 'PPT'),
  archive: sheet('#a0763c', 'ZIP'),
  file: sheet('#b3bac6', '···'),
} as const;

/**
 * Follows the keys above, so a new icon extends the type by itself.
 */
export type FileIconRole = keyof typeof FileIcons;

/**
 * `extra` is drawn last and so lies on top of the disk body; an empty string adds nothing.
 */
const disk = (color: string, extra: string) =>
  picture(
    `<rect x="6" y="10" width="36" height="28" rx="4" fill="${color}"/>` +
      `<rect x="10" y="28" width="20" height="4" rx="2" fill="#fff" fill-opacity=".6"/>` +
      `<circle cx="36" cy="30" r="2" fill="#06B650"/>${extra}`,
  );

export const StorageIcons = {
  internal: disk('#4a5568', ''),
  external: disk('#2f7bff', '<path d="M24 14v8m-4-4h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>'),
  usb: picture(
    '<rect x="17" y="4" width="14" height="10" rx="1.5" fill="#9aa3b2"/>' +
      '<rect x="20" y="7" width="3" height="3" fill="#fff"/><rect x="25" y="7" width="3" height="3" fill="#fff"/>' +
      '<rect x="12" y="14" width="24" height="30" rx="4" fill="#2f7bff"/>',
  ),
} as const;
