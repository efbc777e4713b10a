/*
 * Takes one guard through a pending action, an ignored one, a rejected one, a throwing one and a
 * plain one, so each later step also shows that the failure before it gave the guard back.
 */
import { expect, it } from 'vitest';
import { ActionGuard } from './action_guard';

it('a second action while one runs is ignored; the guard comes back however the action ends', async () => {
  const guard = new ActionGuard();
  const ran: string[] = [];
  let finish!: () => void;
  // `run` calls the action synchronously, so `finish` is already assigned when it is called below.
  const first = guard.run(() => new Promise<string>((r) => (finish = () => r('done'))).then((v) => (ran.push('first'), v)));
  expect(await guard.run(() => ran.push('ignored'))).toBeUndefined();
  expect(guard.busy).toBe(true);
  finish();
  expect(await first).toBe('done');
  expect(guard.busy).toBe(false);

  await expect(guard.run(() => Promise.reject(new Error('磁盘错误')))).rejects.toThrow('磁盘错误');
  await expect(
    guard.run(() => {
      throw new Error('同步失败');
    }),
  ).rejects.toThrow('同步失败');
  expect(await guard.run(() => (ran.push('after failures'), 7))).toBe(7);
  expect(ran).toEqual(['first', 'after failures']);
});
