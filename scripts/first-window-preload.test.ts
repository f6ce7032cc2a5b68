// The first window's pages fetched ahead: the files beyond the entry's own, and only in that window.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstWindowFiles, preloadScript } from './first-window-preload';

/**
 * A hand-made bundle, reduced to the fields firstWindowFiles reads, checks which files are picked.
 * The generated script is then run in a bare context with a fake document, so its effect is
 * compared and not its text.
 */
const chunk = (fileName: string, imports: string[], facade?: string, css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId: facade ?? null,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * login.js has a Windows-style module id, so it matches only once backslashes are turned into
 * slashes. home.js shares form.js but is no first-window page and must stay out, and the asset
 * entry must be passed over.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', ['assets/vendor.js'], '/app/index.html', ['assets/main.css']),
    chunk('assets/vendor.js', []),
    chunk('assets/layout.js', ['assets/vendor.js', 'assets/form.js'], '/app/renderer/views/login/login-layout.vue', ['assets/layout.css']),
    chunk('assets/login.js', ['assets/form.js'], 'C:\\app\\renderer\\views\\login\\login.vue', ['assets/main.css']),
    chunk('assets/form.js', ['assets/deep.js'], undefined, ['assets/form.css']),
    chunk('assets/deep.js', ['assets/vendor.js']),
    chunk('assets/home.js', ['assets/form.js'], '/app/renderer/views/home/home.vue'),
    { type: 'asset', fileName: 'assets/layout.css' },
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle;

describe('first window preload', () => {
  it('lists the pages and what they import beyond the entry, with their style sheets', () => {
    const files = firstWindowFiles(bundle, 'assets/main.js');
    // Sorted because the result keeps the order of the walk: layout, form, deep, login. vendor.js
    // is missing since main.js already loads it.
    expect(files.js.sort()).toEqual(['assets/deep.js', 'assets/form.js', 'assets/layout.js', 'assets/login.js']);
    // login.js also brings main.css, which is dropped as the entry's own.
    expect(files.css.sort()).toEqual(['assets/form.css', 'assets/layout.css']);
  });

  // One script and one style sheet make two links; a route of either kind gives none.
  it.each([
    ['', 2],
    ['#/home', 0],
    ['#/login-layout/login', 0],
  ])('a document with the route "%s" adds %i links', (hash, count) => {
    const added: Record<string, string>[] = [];
    const link = () => ({}) as Record<string, string>;
    // The script sees just these globals; touching another would throw and fail the test.
    const sandbox = { location: { hash }, document: { createElement: link, head: { appendChild: (l: Record<string, string>) => added.push(l) } } };
    vm.runInNewContext(preloadScript('./', { js: ['assets/a.js'], css: ['assets/a.css'] }), sandbox);
    expect(added).toHaveLength(count);
    if (count) {
      expect(added[0]).toEqual({ rel: 'modulepreload', href: './assets/a.js', crossOrigin: '' });
      expect(added[1]).toEqual({ rel: 'preload', href: './assets/a.css', crossOrigin: '', as: 'style' });
    }
  });
});
