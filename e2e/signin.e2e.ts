import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Response } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { answerDialog, dialog, expectDialog, fillAccount, screen, signIn, SINGLE, tapDialog, topRoute, waitForRoute } from './walk';

// The sign-in road as a candidate walks it, against the stand-in's demo candidates (see the README).
const DEMO = { certId: '000000200001010011', name: '演示考生' };
const NONE = { certId: '000000200001010033', name: '无校考生' };

let app: AppSession | undefined;

afterEach(async () => {
  const clipped = app?.clipped ?? [];
  await app?.close();
  app = undefined;
  // Every screen of the road, each dialog included, fits a 320×568 phone: no hint, label or button text cut off.
  expect(clipped).toEqual([]);
});

async function start(): Promise<AppSession> {
  app = await openApp();
  await screen(app.page, '/login').getByText('Version').waitFor();
  return app;
}

/** The key of the field that has the focus, or null. */
async function focusedField(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement instanceof HTMLInputElement ? document.activeElement.name : null));
}

async function openSettingsFromSignIn(page: Page): Promise<Locator> {
  await screen(page, '/login').getByLabel('设置').click();
  await waitForRoute(page, '/settings');
  const settings = screen(page, '/settings');
  await settings.getByText('应用信息').waitFor();
  return settings;
}

/** The hidden server switch: 11 taps on the version row of the settings opened from the sign-in screen. */
async function switchServer(page: Page, notice: string): Promise<void> {
  const settings = await openSettingsFromSignIn(page);
  for (let i = 0; i < 11; i++) await settings.locator('[data-row="version"]').click();
  await answerDialog(page, notice, '知道了');
  await settings.getByLabel('返回').click();
  await waitForRoute(page, '/login');
}

/** The sign-in requests the page sends, with their form fields. */
function signInRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/login/school.htm')) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** Each sign-in reply: the server's base path, the token it was offered ("oldToken") and the token it issued. */
function signIns(page: Page): Array<{ base: string; offered: string | null; issued: string }> {
  const seen: Array<{ base: string; offered: string | null; issued: string }> = [];
  page.on('response', async (r: Response) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/login/school.htm')) return;
    const body = (await r.json()) as { entity?: { token?: string } };
    const offered = new URLSearchParams(r.request().postData() ?? '').get('oldToken');
    seen.push({ base: url.pathname.replace('login/school.htm', ''), offered, issued: body.entity?.token ?? '' });
  });
  return seen;
}

/** The page going to the background and back, as the phone's app switcher would do it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function signOut(page: Page): Promise<void> {
  await screen(page, '/examList').getByLabel('个人设置').click();
  await waitForRoute(page, '/settings');
  await screen(page, '/settings').getByText('退出登录').click();
  await answerDialog(page, '您确认要退出登录吗?', '确定');
  await waitForRoute(page, '/login');
  // The sign-in screen always opens in scan mode.
  await screen(page, '/login').getByText('账号登录').click();
}

describe('sign-in road', () => {
  it('"单校考生" signs in by ID number and name (privacy required) and sees banners and the four groups', async () => {
    const { page, screenshot } = await start();
    const login = screen(page, '/login');
    await expect.poll(() => login.getByText('扫一扫').isVisible()).toBe(true);
    await screenshot('signin_login_scan');

    await fillAccount(page, SINGLE, false);
    const next = login.getByRole('button', { name: '下一步' });
    await expect.poll(() => next.isEnabled()).toBe(true);
    await screenshot('signin_login_account');

    // Unticked box: the question shows; "取消" leaves everything as it was.
    await next.click();
    await expectDialog(page, '您是否已经仔细阅读并同意用户隐私协议?');
    await screenshot('signin_privacy_confirm');
    await tapDialog(page, '取消');
    expect(await topRoute(page)).toBe('/login');
    expect(await login.locator('.login-privacy-box.checked').count()).toBe(0);

    // "确定" ticks the box and the sign-in goes on.
    await next.click();
    await tapDialog(page, '确定');
    await waitForRoute(page, '/examList');
    const list = screen(page, '/examList');
    await list.locator('.exam-banner-img').first().waitFor();
    await expect.poll(() => list.locator('.group-name').allInnerTexts()).toEqual([
      '客观题笔试（演示）',
      '远程监考（演示）',
      '在线面试（演示）',
      '录制考试（演示）',
    ]);
    expect(await page.locator('.app-bar-title').last().innerText()).toBe('演示大学');
    expect(await list.getByText('已开放').count()).toBeGreaterThan(0);
    expect(await list.locator('.exam-chip', { hasText: '模拟考试' }).count()).toBe(4);
    await page.waitForTimeout(300);
    await screenshot('signin_exam_list');
    await list.locator('.exam-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await screenshot('signin_exam_list_bottom');
    expect(app!.pageErrors).toEqual([]);
  });

  it('the code the sign-in road does without can fail to arrive: the sign-in screen opens and "单校考生" signs in', async () => {
    // The chunks of the camera plug-in, the upload plug-in, the second camera's records and the reading of scanned
    // codes, known by texts of their own.
    const assets = resolve(process.env.E2E_DIST ?? 'dist', 'assets');
    const marks = ['[qxcamera] event subscription failed', '插件未注册: Qxalioss', 'timeoutSecouds', 'QrCodeParseError'];
    const blocked = new Set(readdirSync(assets).filter((f) => f.endsWith('.js') && marks.some((m) => readFileSync(resolve(assets, f), 'utf8').includes(m))));
    expect(blocked.size).toBeGreaterThanOrEqual(marks.length);
    const refused: string[] = [];
    app = await openApp({
      prepare: async (context) => {
        await context.route('**/assets/*.js', (route) => {
          const name = new URL(route.request().url()).pathname.split('/').pop()!;
          if (!blocked.has(name)) return route.continue();
          refused.push(name);
          return route.abort('failed');
        });
      },
    });
    const { page } = app;
    await signIn(page);
    await expect.poll(() => screen(page, '/examList').locator('.group-name').count(), { timeout: 10000 }).toBe(4);
    // The upload plug-in's settings were to go with the account: that load was tried, failed and printed.
    expect(refused.some((f) => readFileSync(resolve(assets, f), 'utf8').includes('插件未注册: Qxalioss'))).toBe(true);
    expect(app.consoleLines.some((l) => l.startsWith('error: [RequestException]'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('"演示考生" signs in at each of the three schools by its mode; the second sign-in sends the remembered token first', async () => {
    const { page, screenshot } = await start();
    const requests = signInRequests(page);

    // 演示大学: ID number and name.
    await fillAccount(page, DEMO);
    await screen(page, '/login').getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/schoolList');
    const schools = screen(page, '/schoolList');
    await expect.poll(() => schools.locator('.school-name').allInnerTexts()).toEqual(['演示大学', '演示学院', '演示艺术学院']);
    await screenshot('signin_school_list');
    await schools.getByText('演示大学').click();
    await waitForRoute(page, '/examList');
    expect(requests.map((r) => r.get('oldToken'))).toEqual([null]);

    // Settings: the account and the cache size.
    await screen(page, '/examList').getByLabel('个人设置').click();
    await waitForRoute(page, '/settings');
    const settings = screen(page, '/settings');
    await expect.poll(() => settings.locator('[data-card="std"]').innerText()).toContain(DEMO.certId);
    const card = await settings.locator('[data-card="std"]').innerText();
    expect(card).toContain(DEMO.name);
    expect(card).toContain('演示大学');
    expect(card).toContain('13800000000');
    await expect.poll(() => settings.locator('[data-row="cache"] .settings-value').innerText()).toMatch(/^\d+(\.\d+)?(B|KB|MB|GB)$/);
    await expect.poll(() => settings.locator('[data-card="app"]').innerText()).toMatch(/可用空间\s*\n?\s*[\d.]+(MB|GB)/);
    await screenshot('signin_settings');

    // Sign-out returns to the sign-in screen with the form filled in from the stored account.
    await settings.getByText('退出登录').click();
    await answerDialog(page, '您确认要退出登录吗?', '确定');
    await waitForRoute(page, '/login');
    const login = screen(page, '/login');
    await login.getByText('账号登录').click();
    await expect.poll(() => login.locator('input[name="cert_id"]').inputValue()).toBe(DEMO.certId);
    expect(await login.locator('input[name="std_name"]').inputValue()).toBe(DEMO.name);
    expect(await login.getByRole('button', { name: '下一步' }).isEnabled()).toBe(true);
    await screenshot('signin_login_prefilled');

    // Again at 演示大学: the remembered token goes first, as "oldToken", and is accepted.
    await login.getByText('您已阅读并同意').click();
    await login.getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/schoolList');
    await screen(page, '/schoolList').getByText('演示大学').click();
    await waitForRoute(page, '/examList');
    expect(requests).toHaveLength(2);
    expect(requests[1].get('oldToken')).toMatch(/.+/);
    await signOut(page);

    // 演示学院: phone and SMS code, with the count-down; a wrong code shows the server's message.
    await login.getByText('您已阅读并同意').click();
    await login.getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/schoolList');
    await screen(page, '/schoolList').getByText('演示学院').click();
    await waitForRoute(page, '/mobileVerify');
    const phone = screen(page, '/mobileVerify');
    await phone.getByText('请验证手机号').waitFor();
    await screenshot('signin_mobile_verify');
    // Both fields bring up the number pad, not the full keyboard.
    expect(await phone.locator('input[name="std_mobile"]').getAttribute('inputmode')).toBe('tel');
    expect(await phone.locator('input[name="code"]').getAttribute('inputmode')).toBe('numeric');
    await phone.locator('input[name="std_mobile"]').fill('13800000000');
    await phone.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => phone.getByRole('button', { name: /秒后重新获取$/ }).innerText(), { timeout: 10000 }).toMatch(/^1(20|19|18)秒后重新获取$/);
    expect(await phone.getByRole('button', { name: /秒后重新获取$/ }).isDisabled()).toBe(true);
    await page.waitForTimeout(1200);
    expect(Number((await phone.getByRole('button', { name: /秒后重新获取$/ }).innerText()).replace('秒后重新获取', ''))).toBeLessThan(120);
    await phone.locator('input[name="code"]').fill('000000');
    await phone.getByRole('button', { name: '下一步' }).click();
    await expectDialog(page, '验证码错误');
    await screenshot('signin_mobile_wrong_code');
    await tapDialog(page, '知道了');
    // The keyboard's next key: from the phone field to the code field, and on the code field it runs "下一步".
    await phone.locator('input[name="code"]').fill('123456');
    await phone.locator('input[name="std_mobile"]').press('Enter');
    expect(await focusedField(page)).toBe('code');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/examList');
    await expect.poll(() => page.locator('.app-bar-title').last().innerText()).toBe('演示学院');
    await signOut(page);

    // 演示艺术学院: exam number.
    await login.getByText('您已阅读并同意').click();
    await login.getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, '/schoolList');
    await screen(page, '/schoolList').getByText('演示艺术学院').click();
    await waitForRoute(page, '/examidVerify');
    const examid = screen(page, '/examidVerify');
    await examid.getByText('请验证考号').waitFor();
    expect(await examid.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    // The next key does nothing while "下一步" is disabled, and signs in once it is enabled.
    await examid.locator('input[name="exam_id"]').press('Enter');
    expect(await topRoute(page)).toBe('/examidVerify');
    await examid.locator('input[name="exam_id"]').fill('E20260001');
    await screenshot('signin_examid_verify');
    await examid.locator('input[name="exam_id"]').press('Enter');
    await waitForRoute(page, '/examList');
    await expect.poll(() => page.locator('.app-bar-title').last().innerText()).toBe('演示艺术学院');
    await screenshot('signin_exam_list_examid');
    expect(app!.pageErrors).toEqual([]);

    // Neither the SMS code, a token nor the exam number reaches the console or the event log.
    const token = requests[1].get('oldToken')!;
    const cloudLog = await (await fetch(`${app!.server.url}/__test/cloudlog`)).text();
    expect(cloudLog).toContain('*****0001');
    for (const secret of ['123456', token, 'E20260001']) {
      expect(app!.consoleLines.filter((l) => l.includes(secret))).toEqual([]);
      expect(cloudLog).not.toContain(secret);
    }
  });

  it('"无校考生" is told "你未报考任何学校"; the privacy link opens the web screen', async () => {
    const { page, screenshot } = await start();
    const login = screen(page, '/login');
    await login.getByText('账号登录').click();
    await login.getByText('您已阅读并同意').click();
    // The keyboard's next key moves from the ID number to the name; on the name it runs "下一步" once enabled.
    await login.locator('input[name="cert_id"]').fill(NONE.certId);
    await login.locator('input[name="cert_id"]').press('Enter');
    expect(await focusedField(page)).toBe('std_name');
    await page.keyboard.press('Enter');
    expect((await dialog(page).allInnerTexts()).join('').trim()).toBe('');
    // Spaces and the middle dot of names are dropped as soon as the text is committed.
    await page.keyboard.insertText('无校 考·生');
    expect(await login.locator('input[name="std_name"]').inputValue()).toBe(NONE.name);
    await page.keyboard.press('Enter');
    await expectDialog(page, '你未报考任何学校');
    expect(await focusedField(page)).toBeNull();
    await screenshot('signin_no_school');
    // A double tap on a dialog selects none of its text.
    await dialog(page).locator('.dialog-message').dblclick();
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    await tapDialog(page, '知道了');
    expect(await topRoute(page)).toBe('/login');

    await screen(page, '/login').getByText('《用户隐私协议》').click();
    await waitForRoute(page, '/webview');
    const web = screen(page, '/webview');
    expect(await web.locator('.app-bar-title').innerText()).toBe('用户隐私协议');
    const frame = web.locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
    await expect.poll(() => frame.getAttribute('src'), { timeout: 5000 }).toMatch(/\/files\/privacy\.html$/);
    await expect.poll(() => web.locator('.webview-loading').count(), { timeout: 5000 }).toBe(0);
    await screenshot('signin_webview_privacy');
    // The page's own scripts would not run: the frame is sandboxed without allow-scripts.
    await web.getByLabel('返回').click();
    await waitForRoute(page, '/login');
  });

  it('settings from the sign-in screen hide the candidate card and the sign-out button', async () => {
    const { page, screenshot } = await start();
    await screen(page, '/login').getByLabel('设置').click();
    await waitForRoute(page, '/settings');
    const settings = screen(page, '/settings');
    await settings.getByText('应用信息').waitFor();
    expect(await settings.getByText('考生信息').count()).toBe(0);
    expect(await settings.getByText('退出登录').count()).toBe(0);
    await expect.poll(() => settings.locator('[data-row="version"] .settings-value').innerText()).not.toBe('NaN');
    await screenshot('signin_settings_signed_out');

    // Cleaning the cache asks first, then shows the new size.
    await settings.locator('[data-row="cache"]').click();
    await answerDialog(page, '是否确认删除缓存数据?', '确定');
    await expect.poll(() => settings.locator('[data-row="cache"] .settings-value').innerText()).toBe('0.0B');

    // The hidden server switch: the 11th tap on the version row switches to the test server, the 22nd back.
    const version = settings.locator('[data-row="version"]');
    for (let i = 0; i < 10; i++) await version.click();
    expect((await dialog(page).allInnerTexts()).join('').trim()).toBe('');
    await version.click();
    await answerDialog(page, '连接测试服务器', '知道了');
    for (let i = 0; i < 11; i++) await version.click();
    await expectDialog(page, '连接正式服务器');
  });

  it('a remembered token is only offered to the server that issued it, across the hidden switch both ways', async () => {
    const { page } = await start();
    const seen = signIns(page);
    // After a sign-out the form is filled in from the stored account: the privacy box and "下一步" sign in again.
    const signInAgain = async () => {
      await screen(page, '/login').getByText('您已阅读并同意').click();
      await screen(page, '/login').getByRole('button', { name: '下一步' }).click();
      await waitForRoute(page, '/examList');
    };
    await signIn(page);
    await signOut(page);
    await switchServer(page, '连接测试服务器');
    await signInAgain();
    await signOut(page);
    await switchServer(page, '连接正式服务器');
    await signInAgain();
    await signOut(page);
    await switchServer(page, '连接测试服务器');
    await signInAgain();
    await expect.poll(() => seen.length).toBe(4);
    const [formal, test] = seen;
    expect(seen).toEqual([
      { base: '/e/app/', offered: null, issued: formal.issued },
      { base: '/et/app/', offered: null, issued: test.issued },
      { base: '/e/app/', offered: formal.issued, issued: formal.issued },
      { base: '/et/app/', offered: test.issued, issued: test.issued },
    ]);
    expect(formal.issued).not.toBe(test.issued);
  });

  it('the stand-in\'s upgrade switch shows the upgrade view: the notes and "更新", which opens the address', async () => {
    const { page, server, screenshot } = await start();
    await fetch(`${server.url}/__test/exam/upgrade`, { method: 'POST' });
    await page.reload();
    const login = screen(page, '/login');
    await login.getByText('发现新版本 9.9.9').waitFor();
    // Nothing of the sign-in body can be reached.
    expect(await login.locator('input').count()).toBe(0);
    expect(await login.getByText('扫一扫').count()).toBe(0);
    await screenshot('signin_upgrade');
    const opened = page.context().waitForEvent('page');
    await login.getByRole('button', { name: '更新' }).click();
    expect((await opened).url()).toBe(`${server.url}/files/notice.html`);
  });

  it('twenty clicks in one task on "下一步" send one search and one sign-in; twenty on an exam card open one detail screen', async () => {
    const { page } = await start();
    const searches: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/login/schoollist.htm')) searches.push(r.url());
    });
    const signIns = signInRequests(page);
    await fillAccount(page, SINGLE);
    /** Clicks the first visible element of the screen matching `selector` and `text` twenty times in one task. */
    const clickTwenty = (route: string, selector: string, text: string) =>
      page.evaluate(
        ([r, sel, t]) => {
          const el = [...document.querySelectorAll<HTMLElement>(`.qx-route[data-route="${r}"] ${sel}`)].find((e) => e.textContent?.includes(t!))!;
          for (let i = 0; i < 20; i++) el.click();
        },
        [route, selector, text],
      );
    await clickTwenty('/login', 'button', '下一步');
    await waitForRoute(page, '/examList');
    const list = screen(page, '/examList');
    await list.locator('.group-name').first().waitFor();
    await page.waitForTimeout(500);
    expect([searches.length, signIns.length]).toEqual([1, 1]);

    await clickTwenty('/examList', '.exam-card', '已开放');
    // One detail screen (which may open its pledge screen on top at once).
    const details = page.locator('.qx-route[data-route$="Detail"]');
    await expect.poll(() => details.count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await details.count()).toBe(1);
    expect(app!.pageErrors).toEqual([]);
  });

  it('a 30008 while on the exam list shows "登录过期,请重新登录" and returns to the sign-in screen', async () => {
    const { page, screenshot, server } = await start();
    await signIn(page);

    // The next exam API call answers 30008; the app coming back to the foreground reloads the list silently.
    await fetch(`${server.url}/__test/exam/expire`, { method: 'POST' });
    await setHidden(page, true);
    await setHidden(page, false);
    await expectDialog(page, '登录过期,请重新登录');
    await screenshot('signin_expired');
    await tapDialog(page, '知道了');
    await waitForRoute(page, '/login');
    await screen(page, '/login').getByText('Version').waitFor();
    expect(await page.locator('.qx-route').count()).toBe(1);
  });

  it('a 30008 while a detail screen loads reads the same on the page as in its notice', async () => {
    const { page, screenshot, server } = await start();
    await signIn(page);
    await fetch(`${server.url}/__test/exam/expire`, { method: 'POST' });
    const group = screen(page, '/examList').locator('.group-block', { hasText: '远程监考（演示）' });
    await group.locator('.exam-card', { hasText: '模拟考试' }).first().click();
    await expectDialog(page, '登录过期,请重新登录');
    const detail = screen(page, '/invigilationDetail');
    await expect.poll(() => detail.innerText()).toContain('登录过期,请重新登录');
    expect(await detail.innerText()).not.toContain('用户信息过期');
    await screenshot('signin_expired_detail');
    await tapDialog(page, '知道了');
    await waitForRoute(page, '/login');
  });
});

describe('with a mouse', () => {
  it('a drag on the banner swipes it and opens nothing; a click still opens the banner', async () => {
    app = await openApp({ mouse: true });
    const { page, screenshot } = app;
    await signIn(page);
    const banner = screen(page, '/examList').locator('.exam-banner');
    await banner.locator('.exam-banner-img').first().waitFor();
    const activeDot = () => banner.locator('.exam-banner-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    const drag = async (from: number, to: number) => {
      const box = (await banner.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * from, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
      await page.mouse.up();
    };
    await drag(0.8, 0.2);
    await expect.poll(activeDot).toBe(1);
    await page.waitForTimeout(600);
    expect(await topRoute(page)).toBe('/examList');
    await screenshot('signin_banner_dragged');
    await drag(0.2, 0.8);
    await expect.poll(activeDot).toBe(0);
    await page.waitForTimeout(600);
    expect(await topRoute(page)).toBe('/examList');
    await banner.click();
    await waitForRoute(page, '/webview');
    expect(app.pageErrors).toEqual([]);
  });
});
