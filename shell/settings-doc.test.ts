// docs/settings.md lists every environment setting that the code reads, and none it does not.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['main', 'shell', 'shared', 'renderer', 'peers', 'scripts', 'bench'];
// a setting's name; the page globals __KORVEN_…__ and names such as "KORVEN_Nas" are none
const NAME = /(?<![_A-Za-z])KORVEN_[A-Z0-9]+(?:_[A-Z0-9]+)*(?![_a-zA-Z0-9])/g;

/**
 * Walks a folder recursively. Test files are left out, otherwise the sample names further down
 * would count as settings that the code reads.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && !e.name.startsWith('.')) out.push(...sources(p));
    } else if (/\.(ts|vue|js|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Maps each name to the first file it was found in, which the failure message then shows. The
 * search is over plain text, so a name in a comment counts as read too.
 */
function readNames(): Map<string, string> {
  const seen = new Map<string, string>();
  for (const f of FOLDERS.flatMap((d) => (fs.existsSync(path.join(root, d)) ? sources(path.join(root, d)) : []))) {
    // matchAll works on a copy of the pattern, so the shared global NAME carries no lastIndex from
    // one file to the next.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(NAME)) if (!seen.has(m[0])) seen.set(m[0], path.relative(root, f));
  }
  return seen;
}

describe('docs/settings.md', () => {
  const doc = fs.readFileSync(path.join(root, 'docs', 'settings.md'), 'utf8');
  // A name counts as documented only directly after a backtick; `KORVEN_X=1` gives KORVEN_X, as
  // the match ends at "=".
  const documented = new Set([...doc.matchAll(/`(KORVEN_[A-Z0-9_]+)/g)].map((m) => m[1]!));

  it('lists every setting the code reads', () => {
    const missing = [...readNames()].filter(([n]) => !documented.has(n)).map(([n, f]) => `${n} (read in ${f})`);
    expect(missing).toEqual([]);
  });

  it('lists no setting that nothing reads', () => {
    const names = readNames();
    expect([...documented].filter((n) => !names.has(n))).toEqual([]);
  });

  it('the check finds the settings read in these ways', () => {
    // "__KORVEN_INIT__" fails on the underscore before it, and "KORVEN_Nas" because a lower-case
    // letter follows the "N".
    const text = "env.KORVEN_A1; process.env['KORVEN_B_C']; setting('KORVEN_D'); __KORVEN_INIT__; 'KORVEN_Nas'";
    expect([...text.matchAll(NAME)].map((m) => m[0])).toEqual(['KORVEN_A1', 'KORVEN_B_C', 'KORVEN_D']);
  });
});
