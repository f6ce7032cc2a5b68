/*
 * Delays setting an image's src until one shared IntersectionObserver reports it near the
 * viewport. The directive hooks pass each address to watch, which arms the element, and load
 * disarms it and sets src.
 */
import type { Directive } from 'vue';

// An image starts loading once it comes within 1.3 times the visible height; one attempt each.
const PRELOAD = 1.3;

type LazyEl = HTMLImageElement & { __lazySrc?: string; __lazyTried?: boolean };

let observer: IntersectionObserver | undefined;

function load(el: LazyEl): void {
  observer?.unobserve(el);
  if (el.__lazyTried || !el.__lazySrc) return;
  el.__lazyTried = true;
  el.src = el.__lazySrc;
}

function getObserver(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  // The subtraction gives 0.30000000000000004, hence the rounding to 30%.
  const margin = `0px 0px ${Math.round((PRELOAD - 1) * 100)}% 0px`;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) load(e.target as LazyEl);
    },
    { rootMargin: margin },
  );
  return observer;
}

function watch(el: LazyEl, src: unknown): void {
  const next = typeof src === 'string' ? src : '';
  // The updated hook also runs for unrelated re-renders; without this check they would reset the
  // tried mark.
  if (next === el.__lazySrc) return;
  el.__lazySrc = next;
  el.__lazyTried = false;
  const io = getObserver();
  // Without IntersectionObserver the image loads immediately.
  if (!io) load(el);
  else io.observe(el);
}

/** v-lazy="address": sets the image's src when it nears the visible area. */
export const lazyImage: Directive<HTMLImageElement, string | undefined> = {
  mounted: (el, binding) => watch(el as LazyEl, binding.value),
  updated: (el, binding) => watch(el as LazyEl, binding.value),
  unmounted: (el) => observer?.unobserve(el),
};
