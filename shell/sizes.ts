// Chromium's window is larger than its page by a frame of its own (headless too); the client's windows are
// frameless, so the page area is what the window table asks for and the frame is added around it.
import type { CDPSession, Page } from 'playwright-core';

export interface Size {
  width: number;
  height: number;
}

/** The page's size, or nothing from a page between two documents or one that does not answer (hung). */
export async function pageArea(page: Page, limitMs = 500): Promise<Size | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const read = page.evaluate('[innerWidth, innerHeight]') as Promise<number[]>;
    const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), limitMs)));
    const got = await Promise.race([read, late]);
    if (!got) return undefined;
    const [width, height] = got;
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sets the window so that its page area is `want`, measuring this window's frame (it differs between
 * headless and headed, and between window managers). Returns the frame found.
 */
export async function fitPageArea(
  cdp: CDPSession,
  windowId: number,
  page: Page,
  want: Size,
  frame: Size,
  pos?: { left: number; top: number },
): Promise<Size> {
  let f = { ...frame };
  for (let i = 0; i < 3; i++) {
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { ...(i === 0 && pos ? pos : {}), width: want.width + f.width, height: want.height + f.height },
    });
    let got: Size | undefined;
    // The page learns its new size a moment after the window has it.
    for (let t = 0; t < 10; t++) {
      got = await pageArea(page);
      if (!got || (got.width === want.width && got.height === want.height)) break;
      await new Promise((r) => setTimeout(r, 15));
    }
    if (!got || (got.width === want.width && got.height === want.height)) break;
    const next = { width: Math.max(0, f.width + want.width - got.width), height: Math.max(0, f.height + want.height - got.height) };
    // A window the system will not make that small keeps the size it can have.
    if (next.width === f.width && next.height === f.height) break;
    f = next;
  }
  return f;
}

/** The size a user-made size becomes under the window's limits (0 = no limit). */
export function clampSize(size: Size, min: [number, number], max: [number, number]): Size {
  const w = Math.max(min[0], max[0] ? Math.min(max[0], size.width) : size.width);
  const h = Math.max(min[1], max[1] ? Math.min(max[1], size.height) : size.height);
  return { width: w, height: h };
}
