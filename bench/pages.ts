// The file page's own figures, in a real window of the client against the simulated NAS:
//   folder-first-page: the first 256 rows of a 10,000-entry folder painted by the page skeleton,
//                      over fetching and parsing the same answer in that page;
//   band-10000:        one rubber-band selection update over 10,000 loaded rows, over one 60 Hz frame.
// Runs alone with `npx tsx bench/pages.ts`, and as part of `npm run bench`.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { startNas } from '../peers/nas';
import { signIn } from '../renderer/transfer/testing/harness';
import { startSkeletonWorld } from '../test/skeleton-world';

const FRAME_MS = 1000 / 60;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

export async function pageFigures(rounds = 5): Promise<void> {
  const nas = await startNas({ host: '127.0.0.2' });
  const world = await startSkeletonWorld();
  try {
    const folder = '/bench/many';
    const dir = nas.localPath(folder);
    await fsp.mkdir(dir, { recursive: true });
    for (let i = 0; i < 10000; i++) await fsp.writeFile(path.join(dir, `文件${String(i).padStart(5, '0')}.txt`), '');
    const cfg = { base: nas.url, token: await signIn(nas), path: folder, uuid: nas.defaultUuid, size: 256 };
    await world.resize(1000, 680);
    // Warm the connection and the page's code once.
    await world.probe('fetchFolder', cfg);
    await world.probe('showFolder', cfg);
    const shown: number[] = [];
    const fetched: number[] = [];
    for (let r = 0; r < rounds; r++) {
      fetched.push(await world.probe<number>('fetchFolder', cfg));
      const s = await world.probe<{ shownMs: number; rows: number; drawn: number }>('showFolder', cfg);
      if (s.rows !== 256 || s.drawn === 0 || s.drawn >= 256) throw new Error(`unexpected page: ${JSON.stringify(s)}`);
      shown.push(s.shownMs);
    }
    const a = Math.min(...shown);
    const b = Math.min(...fetched);
    console.log(`folder-first-page ratio ${(a / b).toFixed(2)} (shown ${a.toFixed(1)} ms, fetch+parse ${b.toFixed(1)} ms)`);

    const times = await world.probe<number[]>('bandUpdates', 10000, 21);
    const u = median(times.slice(1));
    console.log(`band-10000 ratio ${(u / FRAME_MS).toFixed(2)} (update ${u.toFixed(1)} ms, frame ${FRAME_MS.toFixed(1)} ms)`);
  } finally {
    await world.stop();
    await nas.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  pageFigures().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
