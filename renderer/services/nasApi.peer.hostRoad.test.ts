// The suite of nasApi.peer.test.ts again, its NAS calls sent through the host as in a window.
import { afterAll, expect } from 'vitest';
import { useHostRoad } from './testkit';
import './nasApi.peer.test';

const taken = useHostRoad();
afterAll(() => expect(taken()).toBeGreaterThan(20));
