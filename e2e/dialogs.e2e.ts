/*
 * Checks how dialogs treat HTML from the server and how dialogs and buttons answer taps, in a real
 * page. A bundle of the dialog modules is injected into the running app and reached through
 * `window.__dialogs`. Each harmful piece of markup would add its name to the list
 * `window.__pwned`, so an empty list means that none ran. The tests share the page and therefore
 * close their dialogs and remove their probe buttons. The last group navigates afresh, which drops
 * the bundle, and lets the app's own code show a server message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildFixtureBundle, openApp, readDialog, type AppSession } from './harness';
import { fillAccount, screen, tapDialog } from './walk';

// The sanitiser needs a real DOM, which the Node unit tests lack. Here the real dialog, sanitiser and button modules
// are bundled on their own (e2e/fixtures/dialogs_entry.ts) and injected into the running app, so the app's build
// exposes nothing for tests. The last test takes the real road instead: a server error message on the sign-in screen.
const bundleDir = resolve(`e2e/.out/dialogs-fixture-${process.pid}`);

/**
 * Declares the two lists the tests keep on `window`: names left by payloads that ran, and entries
 * from `onClose` handlers. Both are optional because they exist only once a test or the setup has
 * created them.
 */
declare global {
  interface Window {
    __pwned?: string[];
    __closedBy?: string[];
  }
}

let app: AppSession;
let bundle: string;
/** Page errors of the app itself before the dialogs were driven (not this file's concern). */
let errorsBefore = 0;

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/dialogs_entry.ts', bundleDir, { formats: ['iife'], name: 'dialogsFixture', fileName: 'dialogs.js', cssFileName: 'dialogs' });
  bundle = readFileSync(resolve(bundleDir, 'dialogs.js'), 'utf8');
  app = await openApp();
  await app.page.waitForLoadState('load');
  // Taken after the page has loaded and before the injection, so errors raised while the bundle
  // starts count towards the later check.
  errorsBefore = app.pageErrors.length;
  await app.page.addScriptTag({ content: bundle });
  await app.page.waitForFunction(() => window.__dialogs !== undefined);
  await app.page.evaluate(() => {
    // The list has to exist before any payload is shown: a `push` on undefined would throw, and a
    // payload that ran would leave no entry.
    window.__pwned = [];
  });
  await app.page.addStyleTag({ content: readFileSync(resolve(bundleDir, 'dialogs.css'), 'utf8') });
});

afterAll(async () => {
  await app?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

async function closeAll(): Promise<void> {
  await app.page.evaluate(() => window.__dialogs!.DialogExt.stack.closeAll());
}

// Each payload would record its name in window.__pwned if any of its code ran.
const ATTACKS: Array<[string, string]> = [
  ['script', `<script>window.__pwned.push('script')</script>`],
  ['img onerror', `<img src="x" onerror="window.__pwned.push('onerror')">`],
  ['svg onload', `<svg onload="window.__pwned.push('svg')"><circle r="5"/></svg>`],
  ['javascript link', `<a id="jl" href="javascript:window.__pwned.push('link')">点我</a>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__pwned.push('iframe')</script>"></iframe>`],
  ['event on allowed tag', `<b onclick="window.__pwned.push('click')" onmouseover="window.__pwned.push('hover')">粗体</b>`],
  ['style url', `<span style="background:url(javascript:window.__pwned.push('style'))">x</span>`],
  ['details ontoggle', `<details open ontoggle="window.__pwned.push('toggle')"><summary>s</summary></details>`],
  ['form action', `<form action="javascript:window.__pwned.push('form')"><button id="fb">提交</button></form>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned.push('meta')">`],
  ['mutation in noscript', `<noscript><p title="</noscript><img src=x onerror=window.__pwned.push('mxss')>">`],
];

describe('sanitiser in Chromium', () => {
  // Pairs of input and exact output. They show three rules: a tag that is not allowed goes but its
  // text stays, as with `h4` and `a`; the content of `script` and `style` goes with the tag; and
  // of the attributes only a valid colour is kept, so 'color:#00f; position:fixed; top:0' shrinks
  // to 'color: #00f'.
  it.each([
    ['<script>alert(1)</script>考试须知', '考试须知'],
    ['<img src=x onerror="alert(1)">', ''],
    ['<a href="javascript:alert(1)">链接</a>', '链接'],
    ['<iframe src="https://example.com"></iframe>文字', '文字'],
    ['<b onclick="alert(1)">粗</b>', '<b>粗</b>'],
    ['<p>第一段</p><br><strong>重要</strong><i>斜</i><em>强调</em>', '<p>第一段</p><br><strong>重要</strong><i>斜</i><em>强调</em>'],
    ['<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4>', '<h1>一</h1><h2>二</h2><h3>三</h3>四'],
    ['<ul><li>甲</li></ul><ol><li>乙</li></ol><div>丙</div>', '<ul><li>甲</li></ul><ol><li>乙</li></ol><div>丙</div>'],
    ['<font color="#FF0000">红色</font>', '<font color="#FF0000">红色</font>'],
    ['<font color="javascript:alert(1)" size="7" face="x">字</font>', '<font>字</font>'],
    ['<span style="color: red">红</span>', '<span style="color: red">红</span>'],
    ['<span style="color:#00f; position:fixed; top:0">蓝</span>', '<span style="color: #00f">蓝</span>'],
    ['<span style="background:url(x)">背景</span>', '<span>背景</span>'],
    ['<span class="x" id="y" data-a="1">属性</span>', '<span>属性</span>'],
    ['<style>body{display:none}</style>样式', '样式'],
    ['<object data="x.swf"></object><embed src="x">嵌入', '嵌入'],
    ['a &lt; b &amp; c', 'a &lt; b &amp; c'],
  ])('%s → %s', async (html, expected) => {
    const out = await app.page.evaluate((h) => window.__dialogs!.sanitizeHtml(h), html);
    expect(out).toBe(expected);
  });

  it('escapeHtml output shows as text when spliced into HTML', async () => {
    const shown = await app.page.evaluate(() => {
      const { escapeHtml, sanitizeHtml } = window.__dialogs!;
      const div = document.createElement('div');
      // The escaped text passes through the sanitiser and then `innerHTML`. It must come out as
      // the characters typed, neither turned into an image nor escaped a second time.
      div.innerHTML = sanitizeHtml(`<p>考生: ${escapeHtml('<img src=x onerror=alert(1)>')}</p>`);
      return { text: div.textContent, images: div.querySelectorAll('img').length };
    });
    expect(shown).toEqual({ text: '考生: <img src=x onerror=alert(1)>', images: 0 });
  });
});

describe('server HTML in a notice', () => {
  it.each(ATTACKS)('%s never runs', async (_name, payload) => {
    // `void` drops the dialog's promise, so the evaluate returns at once and does not wait for the
    // notice to be closed.
    await app.page.evaluate((html) => void window.__dialogs!.DialogExt.showNotice(`<p>服务器消息</p>${html}`), payload);
    const dialog = app.page.locator('[data-dialog="notice"]');
    await expect.poll(() => dialog.count()).toBe(1);
    // Tap whatever is left inside the message, as a curious candidate would.
    const message = dialog.locator('.dialog-message');
    // `force` skips the checks on visibility and covering elements, and a failed click is ignored:
    // an element may be hidden or gone by its turn, and only what the clicks set off matters.
    for (const el of await message.locator('*').all()) await el.click({ force: true, timeout: 1000 }).catch(() => undefined);
    // Handlers such as `onerror` run later, when a load has failed, so they are given time before
    // the list is read.
    await app.page.waitForTimeout(150);
    // Looks at the markup itself and so also catches a payload that was kept but happened not to
    // run. The `\b` limits `a` to the whole tag name.
    expect(await message.innerHTML()).not.toMatch(/<(script|iframe|img|svg|a|form|meta|object|embed|details)\b|on\w+=|javascript:/i);
    // The list is not emptied between payloads, so one that runs late still shows up, though
    // perhaps under a following payload's name.
    expect(await app.page.evaluate(() => window.__pwned)).toEqual([]);
    await closeAll();
  });

  it('no payload ran while shown as confirm messages either', async () => {
    // The messages are shown one after another without closing in between; the list is read once
    // for all of them.
    for (const [, payload] of ATTACKS) {
      await app.page.evaluate((html) => void window.__dialogs!.DialogExt.showConfirm(html), payload);
    }
    await app.page.waitForTimeout(200);
    expect(await app.page.evaluate(() => window.__pwned)).toEqual([]);
    await closeAll();
  });
});

describe('dialogs in Chromium', () => {
  it('a notice shows its texts; its button runs onClose; a tap beside it runs nothing', async () => {
    await app.page.evaluate(() => {
      window.__closedBy = [];
      void window.__dialogs!.DialogExt.showNotice(
        '<p>请保证电量在<font color="#FF0000">80%</font>以上，或者在充电状态,否则可能会影响考试</p>',
        { onClose: () => window.__closedBy!.push('button') },
      );
    });
    const notice = app.page.locator('[data-dialog="notice"]');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.innerText()).toContain('提示');
    expect(await notice.innerText()).toContain('知道了');
    await app.screenshot('dialog_notice');

    // the back key leaves it open
    await app.page.evaluate(() => window.__dialogs!.backKey());
    expect(await notice.count()).toBe(1);

    // a tap on the barrier beside the dialog
    await readDialog(app.page);
    // A point of the page outside the dialog's card. The tap has to count, which it does not
    // during a dialog's first 300 ms, as a later test shows.
    await app.page.touchscreen.tap(195, 60);
    await expect.poll(() => notice.count()).toBe(0);
    // The notice has closed but the list is still empty: `onClose` belongs to the button, not to
    // closing as such.
    expect(await app.page.evaluate(() => window.__closedBy!)).toEqual([]);

    await app.page.evaluate(() => {
      void window.__dialogs!.DialogExt.showNotice('第二条', {
        onClose: () => window.__closedBy!.push('button'),
      });
    });
    await readDialog(app.page);
    await app.page.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await app.page.evaluate(() => window.__closedBy!)).toEqual(['button']);
  });

  it('a notice shown over another replaces it', async () => {
    await app.page.evaluate(() => {
      void window.__dialogs!.DialogExt.showNotice('第一条');
      void window.__dialogs!.DialogExt.showError('第二条');
    });
    const notices = app.page.locator('[data-dialog="notice"]');
    await expect.poll(() => notices.count()).toBe(1);
    // An error is shown as a notice too, so both calls match the same locator; a count of 1 with
    // the second text proves the replacement.
    expect(await notices.innerText()).toContain('第二条');
    await closeAll();
  });

  it('a confirm answers by its buttons', async () => {
    // The promise is kept, not awaited: it settles only when the dialog is answered, and the tap
    // that answers it comes further down. Awaiting here would block the test.
    const answer = app.page.evaluate(() =>
      window.__dialogs!.DialogExt.showConfirm(
        '请确认考生信息:<br>姓名: 张三<br>身份证号: 110101********1234<br>学校: 示范大学<br>考试: 专业测试(正式)',
      ),
    );
    const confirm = app.page.locator('[data-dialog="confirm"]');
    await expect.poll(() => confirm.count()).toBe(1);
    await app.screenshot('dialog_confirm');
    await readDialog(app.page);
    await app.page.getByRole('button', { name: '确定' }).tap();
    expect(await answer).toBe(true);

    const cancelled = app.page.evaluate(() => window.__dialogs!.DialogExt.showConfirm('确认重拍?'));
    await expect.poll(() => confirm.count()).toBe(1);
    await readDialog(app.page);
    await app.page.getByRole('button', { name: '取消' }).tap();
    expect(await cancelled).toBe(false);

    const dismissed = app.page.evaluate(() => window.__dialogs!.DialogExt.showConfirm('确认重拍?'));
    await expect.poll(() => confirm.count()).toBe(1);
    await readDialog(app.page);
    await app.page.touchscreen.tap(195, 60);
    // Three outcomes stay distinct: true for confirming, false for cancelling, undefined for a tap
    // beside the dialog. A caller that tests only for falsy values treats the last two alike.
    expect(await dismissed).toBeUndefined();
  });

  it('the loading card shows its text and stays on the back key until closed', async () => {
    await app.page.evaluate(() => window.__dialogs!.DialogExt.showLoading());
    const loading = app.page.locator('[data-dialog="loading"]');
    await expect.poll(() => loading.count()).toBe(1);
    expect(await loading.innerText()).toContain('正在加载..');
    const box = await loading.locator('.plume-loading').boundingBox();
    // Only the size is compared; the position in the box is ignored.
    expect(box).toMatchObject({ width: 150, height: 150 });
    await app.screenshot('dialog_loading');
    await app.page.touchscreen.tap(195, 60);
    await app.page.evaluate(() => window.__dialogs!.backKey());
    // Nothing is expected to happen, so there is no change to poll for; a fixed pause gives a
    // wrong closing time to show.
    await app.page.waitForTimeout(200);
    expect(await loading.count()).toBe(1);
    await app.page.evaluate(() => window.__dialogs!.DialogExt.closeDialog());
    await expect.poll(() => loading.count()).toBe(0);

    // an empty text shows the indicator alone
    await app.page.evaluate(() => window.__dialogs!.DialogExt.showLoading(''));
    await expect.poll(() => loading.count()).toBe(1);
    expect(await loading.locator('.plume-loading-spinner').count()).toBe(1);
    // Leaving the argument out brings the standard text, as above, while an empty string means no
    // text element at all. The two must not be treated as the same.
    expect(await loading.locator('.plume-loading-text').count()).toBe(0);
    await closeAll();
  });

  it('a kit button without a tap action is grey and ignores taps; with one it is blue and darker while pressed', async () => {
    const page = app.page;
    await page.evaluate(() => {
      const w = window as unknown as { taps: Record<string, () => number> };
      // Each call returns a function that reads that button's tap count. The functions stay on
      // `window` because they cannot be passed to the test process.
      w.taps = { off: window.__dialogs!.showButton('不可用', false), on: window.__dialogs!.showButton('可用', true) };
    });
    const off = page.getByRole('button', { name: '不可用' });
    // Names are matched as substrings unless `exact` is set, and '不可用' contains '可用', so without
    // it this locator would find both buttons.
    const on = page.getByRole('button', { name: '可用', exact: true });
    const colour = (l: typeof on) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await colour(off)).toBe('rgb(152, 161, 179)');
    expect(await colour(on)).toBe('rgb(51, 119, 255)');
    // Without `force`, the click would wait for the button to become enabled if it counts as
    // disabled, and would end in a timeout.
    await off.click({ force: true });
    await on.click();
    const taps = await page.evaluate(() => {
      const w = window as unknown as { taps: Record<string, () => number> };
      return { off: w.taps.off(), on: w.taps.on() };
    });
    expect(taps).toEqual({ off: 0, on: 1 });
    // Sent without its counterpart, this holds the button in the pressed state long enough to read
    // the colour.
    await on.dispatchEvent('pointerdown');
    await expect.poll(() => colour(on)).toBe('rgb(10, 84, 232)');
    await on.dispatchEvent('pointerup');
    await expect.poll(() => colour(on)).toBe('rgb(51, 119, 255)');
    await off.dispatchEvent('pointerdown');
    await page.waitForTimeout(150);
    expect(await colour(off)).toBe('rgb(152, 161, 179)');
    // Removes the probe buttons so that they do not stay over the page or match locators of later
    // tests.
    await page.evaluate(() => document.querySelectorAll('.button-probe').forEach((el) => el.remove()));
  });

  it('the code-entry dialog focuses its field and gives the typed text', async () => {
    const typed = app.page.evaluate(() => window.__dialogs!.DialogExt.showInputField());
    const input = app.page.locator('[data-dialog="input"]');
    await expect.poll(() => input.count()).toBe(1);
    const field = input.getByPlaceholder('请输入识别码');
    // The keyboard types into whatever has the focus, so the field must have it before the first
    // key. No click is made, which makes this the check on automatic focus.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await app.page.keyboard.type('A1B2C3');
    await app.screenshot('dialog_input');
    await readDialog(app.page);
    await input.getByRole('button', { name: '确认' }).tap();
    expect(await typed).toBe('A1B2C3');

    const cancelled = app.page.evaluate(() => window.__dialogs!.DialogExt.showInputField());
    await expect.poll(() => input.count()).toBe(1);
    await readDialog(app.page);
    await input.getByRole('button', { name: '返回' }).tap();
    // Going back gives undefined, which a caller can tell from an empty text.
    expect(await cancelled).toBeUndefined();
  });

  it('a dialog opened under the finger: the same tap within 300 ms does nothing; after it, the button works', async () => {
    const page = app.page;
    // Where "确定" of a confirm sits, so the opener can be put right under it.
    void page.evaluate(() => window.__dialogs!.DialogExt.showConfirm('是否确认删除缓存数据?'));
    const ok = page.locator('[data-dialog="confirm"]').getByRole('button', { name: '确定' });
    // Measured on a confirm opened only for this purpose and then closed. The later one is
    // expected at the same place, which is checked once it is open.
    const box = (await ok.boundingBox())!;
    await closeAll();
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await page.evaluate(([px, py]) => {
      const w = window as unknown as { opener: { answers: unknown[] }; moveClock: { advance: (ms: number) => void; restore: () => void } };
      w.opener = window.__dialogs!.showOpener(px!, py!);
      // From here the dialogs' time moves only through `advance`, so slow taps or screenshots
      // cannot use up the 300 ms.
      w.moveClock = window.__dialogs!.useManualClock();
    }, [x, y]);
    const answers = () => page.evaluate(() => (window as unknown as { opener: { answers: unknown[] } }).opener.answers);
    const advance = (ms: number) => page.evaluate((m) => (window as unknown as { moveClock: { advance: (n: number) => void } }).moveClock.advance(m), ms);
    const confirm = page.locator('[data-dialog="confirm"]');

    await page.touchscreen.tap(x, y);
    await expect.poll(() => confirm.count()).toBe(1);
    // Makes sure that the confirm's button now lies under the very point of the opener. If it did
    // not, the ignored taps below would prove nothing.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.textContent?.trim(), [x, y])).toBe('确定');
    // The first tap comes at 0 ms, the next at 299 ms. Both must leave the dialog open and
    // unanswered.
    await page.touchscreen.tap(x, y);
    await advance(299);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(100);
    expect([await confirm.count(), await answers()]).toEqual([1, []]);
    await app.screenshot('dialog_under_finger');

    // 299 + 1 = 300 ms, so the limit itself already counts as late enough.
    await advance(1);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => confirm.count()).toBe(0);
    // A single answer also shows that the earlier taps were dropped, not stored up, and did not
    // open a second confirm through the button beneath.
    expect(await answers()).toEqual([true]);
    await page.evaluate(() => {
      // Gives the dialogs their normal time back; otherwise later ones would stand still on this
      // clock.
      (window as unknown as { moveClock: { restore: () => void } }).moveClock.restore();
      document.querySelectorAll('.button-probe').forEach((el) => el.remove());
    });
  });

  it('a kit button whose action is running ignores clicks until it settles, also twenty in one task', async () => {
    const page = app.page;
    await page.evaluate(() => {
      // The returned handle counts the started runs and has `release`, which lets the running
      // action finish.
      (window as unknown as { held: unknown }).held = window.__dialogs!.showHeldButton('提交');
    });
    const runs = () => page.evaluate(() => (window as unknown as { held: { runs: () => number } }).held.runs());
    const clickTwenty = () =>
      page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.button-probe button')].find((b) => b.textContent?.trim() === '提交')!;
        // The clicks follow each other without a break, so the page cannot redraw or disable the
        // button between them. The button must note that it is busy as soon as the first click is
        // handled.
        for (let i = 0; i < 20; i++) button.click();
      });
    await clickTwenty();
    expect(await runs()).toBe(1);
    // A click in a later task, while the action is still held, must be ignored just the same.
    await page.getByRole('button', { name: '提交' }).click();
    expect(await runs()).toBe(1);
    await page.evaluate(() => (window as unknown as { held: { release: () => void } }).held.release());
    await page.waitForTimeout(50);
    await clickTwenty();
    // One run from before and one from these twenty clicks. The button works again once its action
    // has settled, and again takes only the first click.
    expect(await runs()).toBe(2);
    await page.evaluate(() => {
      // Ends the second run before the button is removed, so that no action is left pending.
      (window as unknown as { held: { release: () => void } }).held.release();
      document.querySelectorAll('.button-probe').forEach((el) => el.remove());
    });
  });

  // Judges the tests before it in this file, so it has to stay behind them. Errors from the app's
  // own start are cut off by the count taken in the setup.
  it('raised no page errors', () => {
    expect(app.pageErrors.slice(errorsBefore)).toEqual([]);
  });
});

// The road a real server text takes: the sign-in screen asks for the candidate's schools and shows the server's
// error message in a notice.
describe('server HTML on the sign-in screen', () => {
  it('an error message with script, onerror and javascript: shows as a notice and runs nothing', async () => {
    const page = app.page;
    await page.evaluate(() => window.__dialogs!.DialogExt.stack.closeAll());
    // A fresh document without the injected bundle: what follows is shown by the app's own build.
    // The list of names is lost as well and is created again below.
    await page.goto('/');
    await page.evaluate(() => {
      window.__pwned = [];
    });
    const payload =
      `<b>学校列表暂不可用</b><script>window.__pwned.push('script')</script>` +
      `<img src="x" onerror="window.__pwned.push('onerror')">` +
      `<a href="javascript:window.__pwned.push('link')">详情</a>`;
    // Has the test server answer the school list request with this message. It must be arranged
    // before the button is pressed, since that is what sends the request.
    const queued = await fetch(`${app.server.url}/__test/exam/error`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: '20001', message: payload, path: 'login/schoollist.htm' }),
    });
    // Checked at once, so that a refused set-up is not mistaken for a notice that failed to
    // appear.
    expect(queued.status).toBe(200);

    await fillAccount(page, { certId: '000000200001010011', name: '演示考生' });
    await screen(page, '/login').getByRole('button', { name: '下一步' }).click();

    const notice = page.locator('[data-dialog="notice"]');
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    const message = notice.locator('.dialog-message');
    expect(await message.innerText()).toContain('学校列表暂不可用');
    expect(await message.innerHTML()).not.toMatch(/<(script|img|a)\b|onerror|javascript:/i);
    // The link's tag must be gone while its text stays, so there is still something to click, and
    // the click must set nothing off.
    await message.getByText('详情').click();
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.__pwned)).toEqual([]);
    await app.screenshot('dialog_server_html_notice');
    await tapDialog(page, '知道了');
    await expect.poll(() => notice.count()).toBe(0);
  });
});
