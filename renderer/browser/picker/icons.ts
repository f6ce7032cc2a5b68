// Inline pictures of the picker, so it needs no picture files.

function picture(body: string, w = 120, h = 90): string {
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/** Cover of an album without a picture of its own (or whose picture fails to load). */
export const albumPlaceholder = picture(
  '<rect width="120" height="90" rx="6" fill="#eef2f7"/>' +
    '<rect x="34" y="22" width="52" height="42" rx="4" fill="#c9d3e0"/>' +
    '<circle cx="48" cy="35" r="5" fill="#eef2f7"/>' +
    '<path d="M38 60l14-14 10 9 7-6 13 11z" fill="#9fb0c6"/>',
);
