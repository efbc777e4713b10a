import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type StandInServer } from './app';

let server: StandInServer;
beforeAll(async () => {
  server = await startServer({ quiet: true });
});
afterAll(async () => server.close());

it('answers unknown paths with 404 and resets its state on request', async () => {
  expect((await fetch(`${server.url}/nowhere`)).status).toBe(404);
  const counter = server.state.part('counter', () => ({ n: 0 }));
  counter.n = 5;
  expect((await fetch(`${server.url}/__test/reset`, { method: 'POST' })).status).toBe(200);
  // Must be the factory's 0 again, not the 5 set above.
  expect(server.state.part('counter', () => ({ n: 0 })).n).toBe(0);
});
