// Page build: each page imports the UI kit's components its templates name (<a-button>, <AModal>)
// instead of the whole kit being registered at start, so that a window loads only what it shows.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const KIT = 'ant-design-vue';

/** Every component the kit exports, by its export name (Button, InputPassword, SelectOption…). */
export function kitExports(): Set<string> {
  const dir = path.dirname(createRequire(import.meta.url).resolve(`${KIT}/package.json`));
  const text = fs.readFileSync(path.join(dir, 'es', 'components.js'), 'utf8');
  const names = new Set<string>();
  for (const m of text.matchAll(/export\s*\{([^}]*)\}/g))
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop()!.trim();
      if (/^[A-Z]\w*$/.test(name)) names.add(name);
    }
  return names;
}

/** The kit's export a template tag stands for: "a-input-password" and "AInputPassword" → "InputPassword". */
export function kitName(tag: string, known: Set<string>): string | undefined {
  let pascal: string;
  if (/^a-[a-z][a-z0-9-]*$/.test(tag)) pascal = tag.slice(2).replace(/(^|-)([a-z0-9])/g, (_, _d, c: string) => c.toUpperCase());
  else if (/^A[A-Z][A-Za-z0-9]*$/.test(tag)) pascal = tag.slice(1);
  else return undefined;
  return known.has(pascal) ? pascal : undefined;
}

// What the template compiler writes for a component the script does not bind.
const RESOLVE = /\b_resolveComponent\("([^"]+)"(?:,\s*true)?\)/g;

/** Rewrites compiled templates' look-ups of kit components into imports of those components. */
export function transformKitUse(code: string, known: Set<string>): string | undefined {
  const used = new Map<string, string>();
  const out = code.replace(RESOLVE, (whole, tag: string) => {
    const name = kitName(tag, known);
    if (!name) return whole;
    const local = `__kit_${name}`;
    used.set(name, local);
    return local;
  });
  if (used.size === 0) return undefined;
  const imports = [...used].map(([name, local]) => `${name} as ${local}`).join(', ');
  // on the first line, so that the lines of the source map still match
  return `import { ${imports} } from '${KIT}';${out}`;
}

export function kitComponents(): Plugin {
  let known: Set<string>;
  return {
    name: 'korven-kit-components',
    enforce: 'post',
    buildStart() {
      known = kitExports();
    },
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('.vue') || id.includes('type=style')) return undefined;
      const out = transformKitUse(code, known);
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
