// One short-form run of a scenario (a few rounds), as the test files of the short form run it.
import { expect } from 'vitest';
import { scenarios, type Entry } from './scenarios';

/** Fixed seeds, so the short form asks the same moments on every run; npm run soak draws its own. */
export const SHORT_SEEDS = [1660804000];

export async function short(s: Entry, seed: number): Promise<void> {
  const r = await s.run({ seed, rounds: s.shortRounds, short: true, say: () => undefined });
  // the seed replays a failure: npm run soak -- --short --seed N --only NAME
  expect({ name: s.name, seed, failures: r.failures, passed: r.passed }).toEqual({ name: s.name, seed, failures: [], passed: r.total });
}

export const cases = (kill: boolean) =>
  scenarios.filter((s) => s.name.startsWith('kill-') === kill).flatMap((s) => SHORT_SEEDS.map((seed) => [s.name, seed, s] as const));
