import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { PHONE, SMALL_PHONE, clippedTexts, openApp, openSecondPhone, type AppSession } from './harness';
import { OBJECTIVE_MOCK, counts, exam, examState, next, openObjectiveDetail, startAndSnapshot, type ObjectiveState } from './objective_walk';
import { answerDialog, dialogText, expectDialog, fault, signIn, tapDialog } from './walk';

// No ticked answer is lost: the objective mock exam is sat again and again on a fresh phone (a browser context of its
// own) against a fresh stand-in, each time interrupted another way: ticks without a network, each kind of failed
// save (refused, a 502 page, an unreadable reply, a reply that stalls, and one that stalls past the receive
// time-out), a reload right after a tick, each kind of failed hand-in, the time running out while saves or the
// hand-in fail, and two pages of one candidate. Each row checks what the screen shows, what the stand-in holds and
// what the candidate was told; the table printed at the end says per row whether every tick reached the stand-in.
const KEY = `10002_${OBJECTIVE_MOCK}`;
const SAVE = 'exam/written/submit.htm';
const HAND_IN = 'exam/written/submitList.htm';
const SAVES_FAILING = '答案暂未保存到服务器';
const UNSAVED = '答案未保存';
const RETRY_PANEL = '尚未交卷,关闭提示后将重新交卷';
const DONE = '考试完成';

interface Row {
  interruption: string;
  screen: string;
  standIn: string;
  told: string;
  kept: boolean;
}

let app: AppSession;
const table: Row[] = [];
const pageErrors: string[] = [];
const clipped: string[] = [];

// Every notice and question the candidate sees, as it opens (loading cards aside).
const TOLD_SCRIPT = `(() => {
  const told = (window.__told = []);
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.dialog-layer-host [data-dialog="notice"], .dialog-layer-host [data-dialog="confirm"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      queueMicrotask(() => told.push(el.innerText.replace(/\\s+/g, ' ').trim()));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

beforeAll(async () => {
  app = await openApp({ fakeVideo: 'face' });
});

afterAll(async () => {
  console.log(
    [
      'interruption | screen | stand-in | told | every tick kept',
      ...table.map((r) => `${r.interruption} | ${r.screen} | ${r.standIn} | ${r.told} | ${r.kept ? 'yes' : 'LOST'}`),
      `lost: ${table.filter((r) => !r.kept).length} of ${table.length}`,
    ].join('\n'),
  );
  await app?.close();
  expect(pageErrors).toEqual([]);
  expect(clipped).toEqual([]);
});

/** One question of the paper as the stand-in sent it: the text of each option by the server's label. */
interface PaperQuestion {
  writtenId: number;
  type: string;
  options: Map<string, string>;
}

/** One page of the candidate, with what it learnt of the paper and what the candidate ticked on it. */
interface Page1 {
  page: Page;
  paper: PaperQuestion[];
  /** Everything told on this page so far, across its reloads. */
  told(): Promise<string[]>;
  /** Reloads the page (the app starts again at the sign-in screen). */
  reload(): Promise<void>;
}

/** A fresh phone on a fresh stand-in. */
interface Sitting {
  context: BrowserContext;
  first: Page1;
  /** Per question index, the texts of the options ticked last (in any page of the candidate). */
  ticked: Map<number, string[]>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

async function post(path: string): Promise<void> {
  await fetch(`${app.server.url}${path}`, { method: 'POST' });
}

function watch(page: Page): Page1 {
  const paper: PaperQuestion[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('exam/written/topic.htm')) return;
    const body = (await res.json().catch(() => null)) as { entity?: { topicWrittenTypeList?: Array<{ writtenTopicList: Array<Record<string, unknown>> }> } } | null;
    const sections = body?.entity?.topicWrittenTypeList;
    if (!sections || paper.length > 0) return;
    for (const section of sections) {
      for (const q of section.writtenTopicList) {
        const options = new Map<string, string>((q.optionList as Array<{ label: string; context: string }>).map((o) => [o.label, o.context]));
        if (q.topic_type === 'Tf') for (const label of ['正确', '错误']) options.set(label, label);
        paper.push({ writtenId: q.written_id as number, type: q.topic_type as string, options });
      }
    }
  });
  page.on('pageerror', (err) => pageErrors.push(String(err?.stack ?? err)));
  const earlier: string[] = [];
  const now = () => page.evaluate(() => [...((window as unknown as { __told: string[] }).__told ?? [])]);
  return {
    page,
    paper,
    told: async () => [...earlier, ...(await now())],
    reload: async () => {
      earlier.push(...(await now()));
      await page.reload();
    },
  };
}

/** The phones still open: a row that failed half way closes its phone here, before the next row starts. */
const open: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

async function sitting(): Promise<Sitting> {
  await post('/__test/reset');
  const phone = await openSecondPhone(app, { initScript: TOLD_SCRIPT });
  open.push(() => phone.close());
  const first = watch(phone.page);
  return {
    context: phone.context,
    first,
    ticked: new Map(),
    screenshot: async (name) => {
      await phone.page.waitForTimeout(300);
      await phone.screenshot(name);
      clipped.push(...phone.clipped.splice(0));
    },
    close: () => phone.close(),
  };
}

/** Signs in and opens the mock exam up to its first question (after a reload, the same). */
async function enter(p: Page1, paperEnds?: number): Promise<void> {
  await signIn(p.page);
  await openObjectiveDetail(p.page);
  if (paperEnds !== undefined) await fault(app, 'paper', 'exam/written/topic.htm', { endSeconds: String(paperEnds) });
  await startAndSnapshot({ page: p.page, screenshot: async () => undefined }, false);
  await expect.poll(() => p.paper.length).toBe(9);
}

/** The text a row of the question at `at` stands for: the option's text, or its label (true or false). */
async function rowText(page: Page, at: number, row: number): Promise<string> {
  const option = exam(page).locator(`.question[data-index="${at}"] .option-row`).nth(row);
  const context = (await option.locator('.option-context').innerText()).trim();
  return context || (await option.locator('.option-label').innerText()).replace(/\.$/, '');
}

/** Ticks a row of the question at `at` (on screen), as the candidate does, and notes what is now ticked there. */
async function tickRow(s: Sitting, p: Page1, at: number, row: number): Promise<void> {
  const text = await rowText(p.page, at, row);
  const question = exam(p.page).locator(`.question[data-index="${at}"]`);
  const before = await question.locator('.option-row.selected').count();
  const was = (await question.locator('.option-row').nth(row).getAttribute('aria-pressed')) === 'true';
  await question.locator('.option-row').nth(row).click();
  const multi = p.paper[at].type === 'Multi';
  const now = s.ticked.get(at) ?? [];
  const after = multi ? (was ? now.filter((t) => t !== text) : [...now, text]) : was ? [] : [text];
  s.ticked.set(at, after.sort());
  await expect.poll(() => question.locator('.option-row.selected').count()).toBe(multi ? before + (was ? -1 : 1) : was ? 0 : 1);
}

/** The texts of the options of a saved or handed-in answer, by question index. */
function texts(paper: PaperQuestion[], answers: ReadonlyArray<{ writtenId?: unknown; option?: unknown }> | undefined): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const a of answers ?? []) {
    const at = paper.findIndex((q) => q.writtenId === a.writtenId);
    if (at < 0 || typeof a.option !== 'string' || a.option === '') continue;
    out.set(at, a.option.split(',').map((label) => paper[at].options.get(label) ?? `?${label}`).sort());
  }
  return out;
}

function same(a: Map<number, string[]>, b: Map<number, string[]>): boolean {
  const ticked = [...a].filter(([, t]) => t.length > 0);
  return ticked.length === b.size && ticked.every(([at, t]) => JSON.stringify(b.get(at)) === JSON.stringify(t));
}

const saved = (s: Sitting, state: ObjectiveState) => texts(s.first.paper, state.answers[KEY]);
const handedIn = (s: Sitting, state: ObjectiveState) => texts(s.first.paper, state.handedIn[KEY]);

async function standIn(): Promise<ObjectiveState> {
  return examState(app);
}

/** Waits until the stand-in holds every tick as saved. */
async function expectAllSaved(s: Sitting, timeout = 20_000): Promise<void> {
  await expect.poll(async () => same(s.ticked, saved(s, await standIn())), { timeout }).toBe(true);
}

/** A screenshot of a page that is not its phone's first, at 390×844 and 320×568, noting what is cut off. */
async function pageShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: resolve('e2e/screenshots', `${name}.png`) });
  await page.setViewportSize(SMALL_PHONE);
  try {
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve('e2e/screenshots', `${name}_320.png`) });
    clipped.push(...(await clippedTexts(page)).map((t) => `${name}: ${t}`));
  } finally {
    await page.setViewportSize(PHONE);
  }
}

async function unsavedMarks(page: Page): Promise<number> {
  return exam(page).locator('[data-part="unsaved"]').count();
}

/** The hand-in button and its question, confirmed. */
async function handIn(page: Page): Promise<void> {
  await exam(page).getByRole('button', { name: '交卷' }).click();
  await answerDialog(page, '交卷提醒', '确定');
}

/** What the candidate was told, shortened for the table ("-" for nothing). */
function toldText(told: string[]): string {
  // The hand-in's question and the pledge's confirmation on the way in are not about the interruption.
  const shown = told.filter((t) => !t.startsWith('交卷提醒') && !t.includes('您已经成功签名')).map((t) => t.replace(/^提示 /, '').replace(/ 知道了$/, ''));
  return shown.length === 0 ? '-' : shown.join(' / ');
}

/** Ends a row: the final checks of the stand-in's hand-in, then its line in the table. */
async function finish(s: Sitting, interruption: string, screenText: string, check: { handedIn: boolean }): Promise<void> {
  const row: Row = { interruption, screen: screenText, standIn: '', told: toldText(await s.first.told()), kept: false };
  table.push(row);
  const state = await standIn();
  const kept = check.handedIn ? same(s.ticked, handedIn(s, state)) : same(s.ticked, saved(s, state));
  row.standIn = `saved ${saved(s, state).size}, handed in ${state.handedIn[KEY] ? `${handedIn(s, state).size} answered of ${state.handedIn[KEY].length}` : 'no'}`;
  row.kept = kept;
  await s.close();
  expect(kept, `${interruption}: every tick on the stand-in`).toBe(true);
}

describe('no ticked answer lost', () => {
  it('ticks without a network: kept on the phone, told once, sent when the network is back, found after a reload, handed in', { timeout: 180_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await tickRow(s, s.first, 0, 0);
    await expectAllSaved(s);
    await s.context.setOffline(true);
    for (const at of [1, 2]) {
      await next(page);
      await tickRow(s, s.first, at, 1);
    }
    // The second save that could not go: told once.
    await expectDialog(page, SAVES_FAILING);
    expect(await dialogText(page)).toContain('网络未连接');
    await s.screenshot('objective_saves_failing');
    await tapDialog(page, '知道了');
    await next(page);
    await tickRow(s, s.first, 3, 2);
    expect([await counts(page), await unsavedMarks(page), await exam(page).locator('[data-part="unsaved"]').innerText()]).toEqual([[4, 5], 1, UNSAVED]);
    await s.screenshot('objective_unsaved');
    expect(saved(s, await standIn()).size).toBe(1);
    await s.context.setOffline(false);
    await expectAllSaved(s);
    await expect.poll(() => unsavedMarks(page)).toBe(0);

    await s.first.reload();
    await enter(s.first);
    await expect.poll(() => counts(page)).toEqual([4, 5]);
    await handIn(page);
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    expect((await s.first.told()).filter((t) => t.includes(SAVES_FAILING))).toHaveLength(1);
    await finish(s, '1 tick online, 3 offline, back online, reload, hand-in', '已答 4 (after the reload too), "答案未保存" while offline, 考试完成', { handedIn: true });
  });

  it.each([
    ['a save refused by the server', 'error', {}],
    ['a save answered with a 502 page', 'html', {}],
    ['a save answered with an unreadable reply', 'malformed', {}],
  ] as const)('%s: shown as not saved, sent again with the next tick', { timeout: 120_000 }, async (name, kind, extra) => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await fault(app, kind, SAVE, extra);
    await tickRow(s, s.first, 0, 1);
    await expect.poll(() => unsavedMarks(page)).toBe(1);
    expect([await counts(page), saved(s, await standIn()).size, await dialogText(page)]).toEqual([[1, 8], 0, '']);
    await next(page);
    await tickRow(s, s.first, 1, 0);
    await expectAllSaved(s);
    await exam(page).getByRole('button', { name: '上一题' }).click();
    await expect.poll(() => unsavedMarks(page)).toBe(0);
    await finish(s, name, '"答案未保存" until the next tick, 已答 2', { handedIn: false });
  });

  it('saves that keep failing: told once, then all sent with a later tick', { timeout: 120_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await fault(app, 'html', SAVE);
    await fault(app, 'html', SAVE);
    await tickRow(s, s.first, 0, 0);
    await expect.poll(() => unsavedMarks(page)).toBe(1);
    await tickRow(s, s.first, 0, 2);
    await answerDialog(page, SAVES_FAILING, '知道了');
    await next(page);
    await tickRow(s, s.first, 1, 1);
    await expectAllSaved(s);
    expect((await s.first.told()).filter((t) => t.includes(SAVES_FAILING))).toHaveLength(1);
    await finish(s, 'two saves in a row answered with a 502 page', '"答案未保存", one notice, then saved', { handedIn: false });
  });

  it('a stalled save with another tick of the same question meanwhile: the later tick is what the stand-in keeps', { timeout: 120_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await fault(app, 'stall', SAVE, { ms: '4000' });
    await tickRow(s, s.first, 0, 0);
    await tickRow(s, s.first, 0, 2);
    await expectAllSaved(s, 20_000);
    expect([await unsavedMarks(page), await dialogText(page)]).toEqual([0, '']);
    await finish(s, 'a save stalled 4 s, the question ticked again meanwhile', '已答 1, no mark', { handedIn: false });
  });

  it('a save stalled past the receive time-out: shown as not saved, sent again with the next tick', { timeout: 150_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await fault(app, 'stall', SAVE, { ms: '25000' });
    await tickRow(s, s.first, 0, 1);
    await expect.poll(() => unsavedMarks(page), { timeout: 30_000 }).toBe(1);
    await next(page);
    await tickRow(s, s.first, 1, 2);
    await expectAllSaved(s);
    await finish(s, 'a save stalled 25 s (past the receive time-out)', '"答案未保存" after the time-out, then saved', { handedIn: false });
  });

  it('a reload right after a tick whose save failed: the tick is on screen after the new sign-in and reaches the stand-in', { timeout: 150_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await fault(app, 'html', SAVE);
    await tickRow(s, s.first, 0, 2);
    await s.first.reload();
    await enter(s.first);
    await expect.poll(() => counts(page)).toEqual([1, 8]);
    expect(await rowText(page, 0, await exam(page).locator('.question[data-index="0"] .option-row').evaluateAll((rows) => rows.findIndex((r) => r.classList.contains('selected'))))).toBe(s.ticked.get(0)![0]);
    await expectAllSaved(s);
    await finish(s, 'a reload right after a tick (its save refused by a 502 page)', '已答 1 after the new sign-in', { handedIn: false });
  });

  it.each([
    ['a hand-in refused by the server', 'error', {}, '演示错误'],
    ['a hand-in answered with a 502 page', 'html', {}, '网络服务不稳定'],
    ['a hand-in answered with an unreadable reply', 'malformed', {}, '网络服务不稳定'],
  ] as const)('%s from the button: the error, no "考试完成", and the next hand-in takes every answer', { timeout: 120_000 }, async (name, kind, extra, message) => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await tickRow(s, s.first, 0, 0);
    await next(page);
    await tickRow(s, s.first, 1, 1);
    await fault(app, kind, HAND_IN, extra);
    await handIn(page);
    await expectDialog(page, message);
    expect([await exam(page).getByText(DONE, { exact: true }).count(), (await standIn()).handedIn[KEY]]).toEqual([0, undefined]);
    await tapDialog(page, '知道了');
    await handIn(page);
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    await finish(s, name, 'the exam until the second hand-in, then 考试完成', { handedIn: true });
  });

  it('a stalled hand-in: "考试完成" only once its answer came', { timeout: 120_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first);
    await tickRow(s, s.first, 0, 1);
    await fault(app, 'stall', HAND_IN, { ms: '4000' });
    await handIn(page);
    await expectDialog(page, '正在加载..');
    expect(await exam(page).getByText(DONE, { exact: true }).count()).toBe(0);
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    await finish(s, 'a hand-in stalled 4 s', 'loading, then 考试完成', { handedIn: true });
  });

  it('the time running out while saves fail: the hand-in sends them first and takes every answer', { timeout: 150_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first, 25);
    for (let i = 0; i < 3; i++) await fault(app, 'html', SAVE);
    await tickRow(s, s.first, 0, 0);
    await tickRow(s, s.first, 0, 2);
    await answerDialog(page, SAVES_FAILING, '知道了');
    await next(page);
    // This tick and the first question's again: one of them meets the third 502 page.
    await tickRow(s, s.first, 1, 1);
    await expect.poll(async () => saved(s, await standIn()).size).toBe(1);
    expect(same(s.ticked, saved(s, await standIn()))).toBe(false);
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 40_000 });
    await expectAllSaved(s);
    await finish(s, 'time out while saves fail (502 pages)', '"答案未保存", one notice, 考试完成 at the time-out', { handedIn: true });
  });

  it('the time running out while the hand-in fails: the panel under the error says the paper is not handed in', { timeout: 150_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first, 20);
    await tickRow(s, s.first, 0, 1);
    await fault(app, 'html', HAND_IN);
    await expect.poll(async () => `${await dialogText(page)}|${await exam(page).innerText()}`, { timeout: 40_000 }).toContain('网络服务不稳定');
    await exam(page).getByText(RETRY_PANEL, { exact: true }).waitFor();
    expect([await exam(page).getByText(DONE, { exact: true }).count(), (await standIn()).handedIn[KEY]]).toEqual([0, undefined]);
    await s.screenshot('objective_hand_in_retry');
    await tapDialog(page, '知道了');
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    await finish(s, 'time out, the hand-in answered with a 502 page', `"${RETRY_PANEL}" under the error, then 考试完成`, { handedIn: true });
  });

  it('the time running out without a network: the hand-in waits for the candidate with the network back, and takes the offline ticks', { timeout: 150_000 }, async () => {
    const s = await sitting();
    const { page } = s.first;
    await enter(s.first, 25);
    await tickRow(s, s.first, 0, 0);
    await expectAllSaved(s);
    await s.context.setOffline(true);
    await next(page);
    await tickRow(s, s.first, 1, 1);
    await expect.poll(() => unsavedMarks(page)).toBe(1);
    await expectDialog(page, '网络服务连接错误', 40_000);
    await exam(page).getByText(RETRY_PANEL, { exact: true }).waitFor();
    expect((await standIn()).handedIn[KEY]).toBeUndefined();
    await s.context.setOffline(false);
    await expectAllSaved(s);
    await tapDialog(page, '知道了');
    await exam(page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    await finish(s, 'time out without a network, back online', `"答案未保存", "${RETRY_PANEL}" under the error, then 考试完成`, { handedIn: true });
  });

  it('two pages of one candidate: the hand-in takes the other page\'s later answers; the other page is then told the exam is handed in', { timeout: 180_000 }, async () => {
    const s = await sitting();
    const a = s.first;
    await enter(a);
    await tickRow(s, a, 0, 0);
    await expectAllSaved(s);
    const b = watch(await s.context.newPage());
    await b.page.goto('/');
    await enter(b);
    // The other page starts from the server's answers.
    await expect.poll(() => counts(b.page)).toEqual([1, 8]);
    await tickRow(s, b, 0, 2);
    await next(b.page);
    await tickRow(s, b, 1, 1);
    await expectAllSaved(s);
    await handIn(a.page);
    await exam(a.page).getByText(DONE, { exact: true }).waitFor({ timeout: 20_000 });
    const afterHandIn = await standIn();
    expect(same(s.ticked, handedIn(s, afterHandIn))).toBe(true);
    // The other page ticks on: the stand-in refuses, and the page says so and ends the exam.
    await next(b.page);
    const refusedTick = await rowText(b.page, 2, 0);
    await exam(b.page).locator('.question[data-index="2"] .option-row').nth(0).click();
    await expectDialog(b.page, '该考试已交卷,答案不能再修改');
    await exam(b.page).getByText(DONE, { exact: true }).waitFor();
    await pageShot(b.page, 'objective_handed_in_elsewhere');
    const after = await standIn();
    expect([saved(s, after).has(2), JSON.stringify(after.handedIn[KEY])]).toEqual([false, JSON.stringify(afterHandIn.handedIn[KEY])]);
    const toldB = toldText(await b.told());
    await finish(s, 'two pages: B ticks later, A hands in, B ticks on', `A: 考试完成; B: the refusal, then 考试完成 ("${refusedTick}" not taken)`, { handedIn: true });
    table[table.length - 1].told = `A: ${table[table.length - 1].told}; B: ${toldB}`;
  });
});
