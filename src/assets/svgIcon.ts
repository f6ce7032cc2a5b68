// One builder for the client's inline pictures: every window has its icons without extra files.

/**
 * An SVG picture as a data address: `body` drawn in a `view` box (default 24 x 24) and shown at
 * `shown` size (default the view's own).
 */
export function svgIcon(body: string, view: readonly [number, number] = [24, 24], shown: readonly [number, number] = view): string {
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${shown[0]}" height="${shown[1]}" viewBox="0 0 ${view[0]} ${view[1]}" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/** Outline shapes in one colour and line width. */
export const strokes = (color: string, body: string, width = 1.6): string => `<g stroke="${color}" stroke-width="${width}">${body}</g>`;
