// One short-form run of a scenario (a few rounds), as the test files of the short form run it.
import { expect } from 'vitest';
import { scenarios, type Entry } from './scenarios';

export async function short(s: Entry): Promise<void> {
  const seed = Math.floor(Math.random() * 2 ** 31);
  const r = await s.run({ seed, rounds: s.shortRounds, short: true, say: () => undefined });
  // the seed replays a failure: npm run soak -- --short --seed N --only NAME
  expect({ name: s.name, seed, failures: r.failures, passed: r.passed }).toEqual({ name: s.name, seed, failures: [], passed: r.total });
}

export const cases = (kill: boolean) => scenarios.filter((s) => s.name.startsWith('kill-') === kill).map((s) => [s.name, s] as const);
