/*
 * Checks the timing helpers by reading their entries back from the global performance timeline
 * under the prefixed names.
 */
import { afterEach, expect, it } from 'vitest';
import { startupMark, startupStep } from './startup_marks';

// The timeline outlives a test, so leftover entries would be found by later lookups.
afterEach(() => {
  performance.clearMeasures();
  performance.clearMarks();
});

it.each<[string, () => Promise<string>, string]>([
  ['succeeds', async () => 'value', 'value'],
  ['fails', () => Promise.reject(new Error('step broke')), 'step broke'],
])('a step that %s is measured under its name and its outcome passes unchanged', async (_how, run, outcome) => {
  // Both outcomes become a string, so one comparison covers a resolved and a rejected step.
  const settled = await startupStep('System.database', run).then(
    (v) => v,
    (e: Error) => e.message,
  );
  expect(settled).toBe(outcome);
  const [entry] = performance.getEntriesByName('startup:System.database', 'measure');
  expect(entry?.duration).toBeGreaterThanOrEqual(0);
});

it('a moment is a mark under its name', () => {
  startupMark('first screen mounted');
  expect(performance.getEntriesByName('startup:first screen mounted', 'mark')).toHaveLength(1);
});
