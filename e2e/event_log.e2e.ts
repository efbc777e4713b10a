import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import { SENTINELS, assertNoSecrets, sweepSession } from '../test/secret_sweep';
import { fillAccount, screen, tapDialog } from './walk';

/**
 * The index signature types an absent field as a string too, so a missing one shows up only at run
 * time, as in the `stdId` check before sign-in.
 */
type Rec = Record<string, string> & { __tags__: Record<string, string> };

let app: AppSession;
/**
 * Filled by the request listener as the session runs. Being a set, it keeps a token sent with many
 * requests once, so the sweep gets one secret per distinct value.
 */
const tokens = new Set<string>();
/** The cloud log's batch requests as the browser ended them. */
const batchRequests = { finished: 0, failed: [] as string[] };

/**
 * Reads the log afresh on each call and gives the records of the whole session, not just the
 * current test's. Callers therefore narrow by name and class.
 */
async function records(): Promise<Rec[]> {
  const res = await fetch(`${app.server.url}/__test/cloudlog`);
  return ((await res.json()) as { records: Rec[] }).records;
}

/** Waits until the cloud log holds records matching `pick` (the web layer sends in batches about once a second). */
async function recordsOf(pick: (r: Rec) => boolean, count: number): Promise<Rec[]> {
  // Polling for at least `count` lets an early duplicate through instead of timing out: with
  // `count` 1 and two matches this passes, and the caller's `toHaveLength(1)` then reports the
  // second record.
  await expect.poll(async () => (await records()).filter(pick).length, { timeout: 15000 }).toBeGreaterThanOrEqual(count);
  // A second look after the next batch window: exactly, not at least.
  await new Promise((ok) => setTimeout(ok, 1500));
  return (await records()).filter(pick);
}

/**
 * The unmasked values: typed into the form, then searched for by the sweep. Log records should
 * show only masked forms, so `E20260002` is expected as `*****0002`.
 */
const candidate = { certId: '000000200001010022', stdName: '单校考生', stdMobile: '13800000001', stdId: '10002', examId: 'E20260002' };

beforeAll(async () => {
  app = await openApp();
  app.page.on('request', (req) => {
    const a = req.headers()['a'];
    if (a) tokens.add(a);
  });
  // Compares the parsed path, so a query string that happens to contain the prefix does not count
  // as a batch.
  const isBatch = (url: string) => new URL(url).pathname.startsWith('/cloudlog/');
  // Playwright also reports a response with an HTTP error status as finished; `requestfailed` is
  // for requests that got no complete response, such as aborted ones.
  app.page.on('requestfinished', (req) => {
    if (isBatch(req.url())) batchRequests.finished++;
  });
  app.page.on('requestfailed', (req) => {
    if (isBatch(req.url())) batchRequests.failed.push(`${req.url()}: ${req.failure()?.errorText}`);
  });
});
// `app` is still undefined if opening it failed, and the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => app?.close());

describe('event log in the browser', () => {
  it('opening the sign-in screen leaves exactly one page-enter record at the cloud log address', async () => {
    await expect.poll(() => app.page.getByText('账号登录', { exact: true }).count(), { timeout: 20000 }).toBe(1);
    const enter = await recordsOf((r) => r.name === 'NAME_PAGE_ENTER' && r.className === 'LoginController', 1);
    expect(enter).toHaveLength(1);
    const r = enter[0];
    expect(r).toMatchObject({ type: 'VIEW_PAGE', functionName: '_internalInit', message: '进入页面:LoginController' });
    expect(r.seq).toMatch(/^[0-9a-f]{24}$/);
    expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(r.id).toMatch(/^[0-9a-f]{32}$/);
    // Nobody has signed in yet, so the record must carry no candidate. The sign-in test expects
    // the same field to be filled.
    expect(r.stdId).toBeUndefined();
    expect(r.__tags__).toMatchObject({ platform: 'Android', version: '2' });
    expect(r.__tags__.sn).toMatch(/^[0-9a-f]{24}$/);
    await app.screenshot('event_log_login');
  });

  it('a notice leaves exactly one record carrying its message', async () => {
    const page = app.page;
    await fillAccount(page, { certId: '000000200001010033', name: '无校考生' });
    await screen(page, '/login').getByRole('button', { name: '下一步' }).click();
    const notice = page.locator('[data-dialog="notice"]');
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    // The text has to be read before the tap below dismisses the dialog.
    const shown = await notice.locator('.dialog-message').innerText();
    await app.screenshot('event_log_notice');
    await tapDialog(page, '知道了');
    const notices = await recordsOf((r) => r.name === 'NAME_TOAST_NOTICE', 1);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ type: 'TYPE_EXAM', className: 'String', functionName: 'DialogExt|showNotice' });
    // Containment, not equality: the record may hold more than the dialog's text, and `innerText`
    // may bring surrounding whitespace, hence the trim.
    expect(notices[0].message).toContain(shown.trim());
  });

  it('after sign-in, leaving one screen and opening the next each leave one record stamped with the candidate', async () => {
    const page = app.page;
    // The account form is still open from the notice above, its privacy box ticked: only the fields change.
    await page.getByPlaceholder('请输入证件号码').fill(candidate.certId);
    await page.getByPlaceholder('请输入姓名').fill(candidate.stdName);
    await page.getByText('下一步', { exact: true }).click();
    const enter = await recordsOf((r) => r.name === 'NAME_PAGE_ENTER' && r.className === 'ExamListController', 1);
    expect(enter).toHaveLength(1);
    expect(enter[0]).toMatchObject({
      stdId: candidate.stdId,
      stdName: candidate.stdName,
      examId: '*****0002',
      certId: '**************0022',
      stdMobile: '138****0001',
    });
    // JSON parsing keeps the order in which these keys were received, so the next checks pin the
    // field order itself: thirteen fixed fields first and `id` last, with room for others in
    // between. `__tags__` is left out because its position is not part of that rule.
    const keys = Object.keys(enter[0]).filter((k) => k !== '__tags__');
    expect(keys.slice(0, 13)).toEqual(['seq', 'time', 'date', 'type', 'name', 'message', 'className', 'functionName', 'certId', 'stdId', 'stdMobile', 'examId', 'stdName']);
    expect(keys[keys.length - 1]).toBe('id');
    const exit = await recordsOf((r) => r.name === 'NAME_PAGE_EXIT' && r.className === 'LoginController', 1);
    expect(exit).toHaveLength(1);
    // The exam list's code, with its own advice table, loads after the first screen: its first load is written too.
    const load = await recordsOf((r) => r.name === 'EXAMINATION_LIST_LOAD_START' && r.className === 'ExamListController', 1);
    expect(load).toHaveLength(1);
    expect(load[0]).toMatchObject({ type: 'VIEW_MAIN', functionName: 'startLoad', message: '[showLoad:true]开始加载考试列表', stdId: candidate.stdId });
    await app.screenshot('event_log_exam_list');
  });

  it('every batch the cloud log took is a request the browser saw finish, none aborted', async () => {
    const { batches } = (await (await fetch(`${app.server.url}/__test/cloudlog`)).json()) as { batches: unknown[] };
    // Without a minimum, an empty log would satisfy the comparison below with zero batches.
    expect(batches.length).toBeGreaterThan(2);
    // The server can list a batch before the browser reports its end, so the count is polled. More
    // batches may finish after the list was read, so the browser's count may be higher.
    await expect.poll(() => batchRequests.finished, { timeout: 10000 }).toBeGreaterThanOrEqual(batches.length);
    expect(batchRequests.failed).toEqual([]);
  });

  it('the secret sweep finds no token, ID, exam or mobile number in any record or console line', async () => {
    const all = await records();
    // A sweep over an empty log would find nothing and prove nothing; the check on `tokens` below
    // guards the other side in the same way.
    expect(all.length).toBeGreaterThan(3);
    const secrets: Record<string, string> = { ...SENTINELS, certId: candidate.certId, mobile: candidate.stdMobile, examId: candidate.examId, otherCertId: '000000200001010033' };
    // The index gives each token its own key, so none overwrites another.
    [...tokens].forEach((t, i) => (secrets[`token${i}`] = t));
    expect(tokens.size).toBeGreaterThan(0);
    assertNoSecrets(await sweepSession({ serverUrl: app.server.url, consoleLines: app.consoleLines }, secrets));
    expect(app.pageErrors).toEqual([]);
  });

  it('an uncaught error reaches the crash reporter\'s stand-in address with its type, text and stack, masked', async () => {
    // The timer throws after `evaluate` has returned, so the error is uncaught in the page; thrown
    // directly, it would reject the `evaluate` call instead. This test has to stay last, because
    // the one before it expects the session to have no page errors.
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError('crash probe, 证件号:000000200001010022');
      }, 0);
    });
    await expect
      .poll(async () => ((await (await fetch(`${app.server.url}/__test/crash`)).json()) as { reports: unknown[] }).reports.length, { timeout: 10000 })
      .toBe(1);
    const { reports } = (await (await fetch(`${app.server.url}/__test/crash`)).json()) as { reports: Record<string, string>[] };
    // The number sits inside free text here, not in a field of its own, and still only its last
    // four digits may remain.
    expect(reports[0].crash_message).toBe('runtimeType:TypeError exception:TypeError: crash probe, 证件号:**************0022');
    expect(reports[0].crash_detail).not.toBe('');
    expect(reports[0].userId).toMatch(/^[0-9a-f]{24}$/);
  });
});
