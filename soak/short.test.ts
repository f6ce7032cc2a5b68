// The short form of the soak scenarios that share the process's engine and services, one at a time
// (the kill scenarios are in kill.test.ts, beside them).
import { describe, it } from 'vitest';
import { cases, short } from './short-cases';

describe('soak, short form: faults, hostile answers, discovery, secrets', () => {
  it.each(cases(false))('%s, seed %i', (_name, seed, s) => short(s, seed));
});
