// The suite of nasHttpClient.test.ts again, its NAS calls sent through the host as in a window.
import { afterAll, expect } from 'vitest';
import { useHostRoad } from './testkit';
import './nasHttpClient.test';

const taken = useHostRoad();
afterAll(() => expect(taken()).toBeGreaterThan(20));
