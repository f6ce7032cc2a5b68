// Page build: the first window's three pages (the layout, launch, the sign-in) are fetched while the
// application script is still being compiled and run, instead of only once it asks for them. Only a
// document opened without a route is the first window; the others do not load these pages.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// the pages `loadFirstWindowPages` (renderer/router/routes.ts) asks for at start
export const FIRST_WINDOW_PAGES = ['views/login/login-layout.vue', 'views/login/launch.vue', 'views/login/login.vue'];

type Meta = { viteMetadata?: { importedCss?: Set<string> } };

/** The files the first window's pages need beyond what the entry already loads, scripts and styles apart. */
export function firstWindowFiles(bundle: OutputBundle, entry: string, pages: string[] = FIRST_WINDOW_PAGES): { js: string[]; css: string[] } {
  const chunks = new Map<string, OutputChunk>();
  for (const f of Object.values(bundle) as (OutputChunk | { type: 'asset' })[]) if (f.type === 'chunk') chunks.set(f.fileName, f);
  const loaded = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name) || loaded.has(name)) return;
    into.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i, into);
  };
  walk(entry, loaded);
  const wanted = new Set<string>();
  for (const c of chunks.values()) {
    const id = c.facadeModuleId?.replace(/\\/g, '/');
    if (id && pages.some((p) => id.endsWith(`/${p}`))) walk(c.fileName, wanted);
  }
  const css = new Set<string>();
  for (const name of wanted) for (const s of (chunks.get(name) as Meta | undefined)?.viteMetadata?.importedCss ?? []) css.add(s);
  for (const s of (chunks.get(entry) as Meta | undefined)?.viteMetadata?.importedCss ?? []) css.delete(s);
  return { js: [...wanted], css: [...css] };
}

/** The script put in the document's head: preload links only in the first window. */
export function preloadScript(base: string, files: { js: string[]; css: string[] }): string {
  const links = [...files.js.map((f) => ['modulepreload', base + f]), ...files.css.map((f) => ['preload', base + f])];
  return (
    `if(!location.hash)for(const[r,h]of${JSON.stringify(links)}){const l=document.createElement('link');` +
    `l.rel=r;l.href=h;l.crossOrigin='';if(r==='preload')l.as='style';document.head.appendChild(l)}`
  );
}

export function firstWindowPreload(): Plugin {
  let base = './';
  return {
    name: 'korven-first-window-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return undefined;
        const files = firstWindowFiles(ctx.bundle, ctx.chunk.fileName);
        if (!files.js.length) return undefined;
        // right after the charset, ahead of the style sheet that would hold a script back
        const tag = `<script>${preloadScript(base, files)}</script>`;
        const charset = /<meta\s+charset[^>]*>/i;
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${tag}`) : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`);
      },
    },
  };
}
