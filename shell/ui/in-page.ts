// Runs a function of ours in a page. The TypeScript loader names nested functions with a helper
// that the page lacks, so the page gets a stand-in for it.
import type { Page } from 'playwright-core';

export function inPage<A, T>(page: Page, fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
  return page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`) as Promise<T>;
}
