// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';

describe('lazy images', () => {
  it('load once they near the visible area, one attempt each; a new address arms again', async () => {
    // Holds the callback given to the stubbed observer, so the test decides when an image counts
    // as near the visible area.
    let report: ((entries: { isIntersecting: boolean; target: Element }[]) => void) | undefined;
    let margin = '';
    const observed = new Set<Element>();
    // Has to be in place before the mount, because the module creates its single observer for the
    // first image it watches and keeps it.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report, opts: { rootMargin: string }) {
          report = cb;
          margin = opts.rootMargin;
        }
        observe(el: Element) {
          observed.add(el);
        }
        unobserve(el: Element) {
          observed.delete(el);
        }
      },
    );
    const { lazyImage } = await import('./lazyImage');
    const src = ref('http://127.0.0.1/a.jpg');
    const w = mount(defineComponent({ render: () => withDirectives(h('img'), [[lazyImage, src.value]]) }));
    const img = w.element as HTMLImageElement;
    expect(margin).toBe('0px 0px 30% 0px');
    expect(img.getAttribute('src')).toBeNull();
    report!([{ isIntersecting: true, target: img }]);
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/a.jpg');
    expect(observed.has(img)).toBe(false);
    // Clearing src makes a second load visible: the repeated report must leave it empty, since
    // this address has already been tried.
    img.removeAttribute('src');
    report!([{ isIntersecting: true, target: img }]);
    expect(img.getAttribute('src')).toBeNull();
    src.value = 'http://127.0.0.1/b.jpg';
    // The directive's updated hook runs after the re-render, so the new address is not armed until
    // the next tick.
    await nextTick();
    expect(observed.has(img)).toBe(true);
    report!([{ isIntersecting: true, target: img }]);
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/b.jpg');
    vi.unstubAllGlobals();
  });
});
