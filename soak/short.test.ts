// The short form of every soak scenario (a few rounds each), so that CI keeps the suite honest.
import { describe, expect, it } from 'vitest';
import { scenarios } from './scenarios';

describe('soak, short form', () => {
  it.each(scenarios.map((s) => [s.name, s] as const))('%s', async (name, s) => {
    const seed = Math.floor(Math.random() * 2 ** 31);
    const r = await s.run({ seed, rounds: s.shortRounds, short: true, say: () => undefined });
    // the seed replays a failure: npm run soak -- --short --seed N --only NAME
    expect({ name, seed, failures: r.failures, passed: r.passed }).toEqual({ name, seed, failures: [], passed: r.total });
  });
});
