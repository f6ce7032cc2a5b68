// Builds the main process into dist-main/index.mjs (vite.main.config.ts) when a source is newer
// than the build, so that window tests run the code as it is now. The build is written beside the
// old one and moved over it, so that a client starting meanwhile never reads half a file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const mainBuild = path.join(root, 'dist-main', 'index.mjs');
const SOURCES = ['main', 'shell', 'shared', 'vite.main.config.ts', 'package-lock.json'];

function newest(p: string): number {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

export function mainBuildStale(): boolean {
  const built = fs.statSync(mainBuild, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

export async function buildMain(force = false): Promise<void> {
  if (!force && !mainBuildStale()) return;
  const tmp = path.join(root, 'dist-main', `.build-${process.pid}`);
  try {
    await build({ configFile: path.join(root, 'vite.main.config.ts'), root, logLevel: 'warn', build: { outDir: tmp, emptyOutDir: true } });
    fs.renameSync(path.join(tmp, 'index.mjs.map'), `${mainBuild}.map`);
    fs.renameSync(path.join(tmp, 'index.mjs'), mainBuild);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** Vitest's global set-up of the window tests. */
export default async function setup(): Promise<void> {
  await buildMain();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildMain(process.argv.includes('--force')).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
