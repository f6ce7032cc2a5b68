// The short form of the kill scenarios: they only drive child processes, so they run side by side.
import { describe, it } from 'vitest';
import { cases, short } from './short-cases';

describe('soak, short form: kills', () => {
  it.concurrent.each(cases(true))('%s, seed %i', (_name, seed, s) => short(s, seed));
});
