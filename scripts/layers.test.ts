// The layer rules of .dependency-cruiser.cjs: they catch each forbidden edge, and the tree has none.
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Absolute, so the same rules apply when the checker runs inside the temporary tree.
 */
const config = path.join(root, '.dependency-cruiser.cjs');
const cli = path.join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');

/**
 * The part of the checker's JSON report that these tests read.
 */
interface Violation {
  type: string;
  /**
   * A file path relative to the folder the checker ran in, or a folder path for a folder rule,
   * such as `renderer/router`.
   */
  from: string;
  to: string;
  rule: { name: string };
  /**
   * Set for loops, where `from` and `to` alone do not show the whole way round.
   */
  cycle?: { name: string }[];
}

/**
 * Runs the checker's script with the current Node in `cwd` and returns the violations it reports.
 * `dirs` are relative to `cwd`, which is how one function serves both the small tree and the real
 * one.
 */
async function cruise(cwd: string, dirs: string[]): Promise<Violation[]> {
  // The checker exits non-zero when it finds violations; the JSON report is written either way.
  const out = await promisify(execFile)(process.execPath, [cli, '-c', config, '-T', 'json', ...dirs], { cwd, maxBuffer: 64 << 20 }).catch(
    (e: { stdout?: string; stderr?: string }) => {
      // Empty output means that the checker never produced a report, so this must throw: taking it
      // for an empty list would let the tree test pass unchecked.
      if (!e.stdout) throw new Error(`dependency-cruiser failed: ${e.stderr}`);
      return { stdout: e.stdout };
    },
  );
  // Output cut off at the 64 MiB buffer limit also arrives here through the catch, and fails in
  // the parse instead of passing as a shorter list.
  return (JSON.parse(out.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

/** The edges of a violation: the dependency itself, or every hop of the loop. */
function edges(v: Violation): [string, string][] {
  if (!v.cycle) return [[v.from, v.to]];
  // With `from` a and a cycle of b, a the hops are a, b, a. Dropping the first leaves b, a as
  // targets, and index `i` in that shorter list points at each target's predecessor in `hops`,
  // which gives a → b and b → a.
  const hops = [v.from, ...v.cycle.map((c) => c.name)];
  return hops.slice(1).map((to, i) => [hops[i]!, to]);
}

/**
 * One line per violation with its rule and every hop, so that a failing comparison on the real
 * tree prints where a loop can be cut.
 */
const show = (v: Violation) => `${v.rule.name}: ${edges(v).map(([a, b]) => `${a} → ${b}`).join(', ')}`;

// Proves that the rules can fail at all. Without it, a rule whose pattern matches nothing would
// look the same as a tree that obeys it.
describe('layer rules on a small tree', () => {
  let dir: string;
  // One example of each forbidden edge, and the allowed edges next to them.
  const files: Record<string, string> = {
    'shared/leaf.ts': 'export const s = 1;',
    'shared/bad.ts': "import { r } from '../renderer/leaf';\nexport const b = r;",
    'shared/ok.ts': "import { s } from './leaf';\nimport path from 'node:path';\nexport const o = [s, path.sep];",
    'renderer/leaf.ts': 'export const r = 1;',
    'renderer/to-main.ts': "import { m } from '../main/leaf';\nexport const x = m;",
    'renderer/to-shell.ts': "import { sh } from '../shell/leaf';\nexport const x = sh;",
    'renderer/views/Page.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { m } from '../../main/leaf';\nvoid m;\n</script>",
    'main/leaf.ts': "import { s } from '../shared/leaf';\nexport const m = s;",
    'main/to-page.ts': "import { r } from '../renderer/leaf';\nexport const x = r;",
    'main/to-page.test.ts': "import { r } from '../renderer/leaf';\nimport { p } from '../peers/leaf';\nexport const x = [r, p];",
    'shell/leaf.ts': "import { m } from '../main/leaf';\nexport const sh = m;",
    'shell/to-peers.ts': "import { p } from '../peers/leaf';\nexport const x = p;",
    'peers/leaf.ts': 'export const p = 1;',
    'renderer/transfer/index.ts': "export { q } from './queue';",
    'renderer/transfer/queue.ts': "import { t } from './task';\nexport const q = t;",
    'renderer/transfer/task.ts': 'export const t = 1;',
    'renderer/transfer/queue.test.ts': "import { t } from './task';\nexport const x = t;",
    'renderer/transfer/testing/harness.ts': 'export const h = 1;',
    'renderer/services/index.ts': "export { api } from './api';",
    'renderer/services/api.ts': 'export const api = 1;',
    'renderer/services/testkit.ts': 'export const kit = 1;',
    'renderer/views/deep.ts': "import { q } from '../transfer/queue';\nimport { api } from '../services/api';\nexport const x = [q, api];",
    'renderer/views/front.ts': "import { q } from '../transfer';\nimport { api } from '../services/index';\nexport const x = [q, api];",
    'renderer/views/front.test.ts': "import { kit } from '../services/testkit';\nimport { h } from '../transfer/testing/harness';\nexport const x = [kit, h];",
    'renderer/views/deep.test.ts': "import { t } from '../transfer/task';\nexport const x = t;",
    'main/menu.ts': "import type { Windows } from './windows';\nexport interface Menu { w?: Windows }",
    'main/windows.ts': "import type { Menu } from './menu';\nexport interface Windows { m?: Menu }",
    'renderer/store/index.ts': "import { routeName } from '../router/names';\nexport const store = routeName;",
    'renderer/router/names.ts': "export const routeName = 'home';",
    'renderer/router/index.ts': "import { store } from '../store';\nexport const router = store;",
    // The route table loads a page lazily and the page uses the router: no loop.
    'renderer/router/table.ts': "export const pages = [() => import('../views/Lazy')];",
    'renderer/views/Lazy.ts': "import { pages } from '../router/table';\nexport const n = pages.length;",
  };

  // The files must be on disk before the checker starts, since it resolves the imports between
  // them. A fresh temporary folder keeps the deliberately forbidden imports out of the real tree.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'layers-'));
    for (const [name, text] of Object.entries(files)) {
      // Many files share a folder; with `recursive` a folder that exists already is no error.
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), text);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reports each forbidden edge, and only those', async () => {
    // Uses only the two ends instead of `show`, so the expected text for a loop does not depend on
    // how its hops are listed.
    const found = (await cruise(dir, ['shared', 'renderer', 'main', 'shell', 'peers'])).map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
    // Both lists are sorted because the report's order does not matter here, while full equality
    // makes a missing violation and an extra one fail alike. The allowed neighbours are tested by
    // their absence: `renderer/views/front.ts` enters by the index files, and
    // `main/to-page.test.ts` is listed for its renderer import but not for its peers import.
    expect(found.sort()).toEqual(
      [
        'shared-imports-shared: shared/bad.ts → renderer/leaf.ts',
        'pages-not-main: renderer/to-main.ts → main/leaf.ts',
        'pages-not-main: renderer/to-shell.ts → shell/leaf.ts',
        'pages-not-main: renderer/views/Page.vue → main/leaf.ts',
        'main-only-node-side: main/to-page.ts → renderer/leaf.ts',
        'main-only-node-side: shell/to-peers.ts → peers/leaf.ts',
        'main-tests-not-pages: main/to-page.test.ts → renderer/leaf.ts',
        'enter-renderer-transfer-by-index: renderer/views/deep.ts → renderer/transfer/queue.ts',
        'enter-renderer-transfer-by-index: renderer/views/deep.test.ts → renderer/transfer/task.ts',
        'enter-renderer-services-by-index: renderer/views/deep.ts → renderer/services/api.ts',
        // a loop of type-only imports is a loop too
        'no-circular: main/menu.ts → main/windows.ts',
        // no file loop, but the two folders lean on each other
        'no-circular-folders: renderer/router → renderer/store',
        'no-circular-folders: renderer/store → renderer/router',
      ].sort(),
    );
  });
});

describe('layer rules on the tree', () => {
  it('holds', async () => {
    // Runs from the repository root with the same config. The checker starts from the folders
    // named here, so a new top-level folder has to be added to this list to be checked in its own
    // right.
    const found = await cruise(root, ['main', 'shell', 'shared', 'renderer', 'peers', 'bench', 'test', 'scripts', 'soak']);
    // Mapped to text before comparing, so a failure names the rule and the edges instead of
    // printing raw report objects.
    expect(found.map(show)).toEqual([]);
  });
});
