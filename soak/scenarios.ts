// The scenarios of the soak suite, in the order they run, with their full and short round counts.
import type { Scenario } from './common';
import { discoveryScenario } from './discovery';
import { faultsScenario } from './faults';
import { hostileScenario } from './hostile';
import { killScenario } from './kill';
import { secretsScenario } from './secrets';

/**
 * A scenario with its two default round counts: shortRounds serves --short and the test files,
 * rounds the full run, and --rounds overrides both.
 */
export interface Entry extends Scenario {
  rounds: number;
  shortRounds: number;
}

const entry = (s: Scenario, rounds: number, shortRounds: number): Entry => ({ ...s, rounds, shortRounds });

/**
 * The kill- prefix of a name decides which test file runs the entry: those with it run side by
 * side, the others in turn.
 */
export const scenarios: Entry[] = [
  entry(killScenario('upload', 'client'), 20, 2),
  entry(killScenario('download', 'client'), 20, 2),
  entry(killScenario('backup', 'client'), 20, 2),
  entry(killScenario('upload', 'nas'), 20, 1),
  entry(killScenario('download', 'nas'), 20, 1),
  entry(killScenario('backup', 'nas'), 20, 1),
  entry(faultsScenario, 3, 1),
  entry(hostileScenario, 1, 1),
  entry(discoveryScenario, 50, 6),
  entry(secretsScenario, 1, 1),
];
