import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildFixtureBundle, openApp, openSecondPhone, type AppSession } from './harness';

// Two phones pair against the stand-in: the main phone (page A) gets the pairing code of its exam through the
// second-camera layer; the second phone (page B, its own browser context) enters that code as the scan screen's code
// entry hands it to the sign-in road, and ends signed in as camera 2 of the same exam. The layer and the road run
// from their own bundle of the real modules (e2e/fixtures/dual_entry.ts), injected into each page.
const bundleDir = resolve(`e2e/.out/dual-fixture-${process.pid}`);

type Phone = Pick<AppSession, 'page' | 'consoleLines' | 'pageErrors'>;

let a: AppSession;
let b: Awaited<ReturnType<typeof openSecondPhone>>;

async function inject(phone: Phone): Promise<void> {
  await phone.page.route('**/__dual_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__dual_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
  });
  await phone.page.locator('.qx-route[data-route="/login"]').waitFor({ state: 'visible', timeout: 20000 });
  await phone.page.addScriptTag({ url: '/__dual_fixture/dual.js', type: 'module' });
  await phone.page.waitForFunction(() => window.__dual !== undefined);
}

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/dual_entry.ts', bundleDir, { formats: ['es'], fileName: 'dual.js' });
  a = await openApp();
  b = await openSecondPhone(a);
  await inject(a);
  await inject(b);
});

afterAll(async () => {
  await b?.close();
  await a?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

/** The code of a pairing link ("http://host/?t=E&n=CODE"). */
function typedCode(link: string): string {
  const url = new URL(link);
  expect(url.searchParams.get('t')).toBe('E');
  return url.searchParams.get('n')!;
}

describe('pairing two phones', () => {
  it('a code typed on the second phone signs it in as camera 2 of the main phone\'s exam, which then sees it', async () => {
    // 演示考生, invigilated exam 1022 (group 102) with a live second camera.
    const shown = await a.page.evaluate(() => window.__dual!.mainPhoneCode('000000200001010011', 'DEMO', '演示考生', 1022, 51022));
    // The QR code is a link; its code is what the candidate reads off and types on the second phone.
    const code = typedCode(shown);
    expect(await a.page.evaluate(() => window.__dual!.mainPhoneCheck())).toEqual({ ready: false, started: 0 });

    const paired = await b.page.evaluate((c) => window.__dual!.secondPhoneTypes(c), code);
    expect(paired).toEqual({ route: '/dualRtcExam', cameraNum: 2, cemeraMode: 'Push', timeId: 1022, groupId: 102, signedInByScan: true, notice: undefined });
    const state = (await (await fetch(`${a.server.url}/__test/exam/state`)).json()) as { pairings: unknown[] };
    expect(state.pairings).toEqual([{ stdId: 10001, expired: false, kind: 'E', groupId: 102, timeId: 1022, cameraNum: 2, recordId: null }]);

    await b.page.evaluate(() => window.__dual!.secondPhoneInExam());
    expect(await a.page.evaluate(() => window.__dual!.mainPhoneCheck())).toEqual({ ready: true, started: 1 });

    // The code is a secret of the exam: no console line of either phone shows it.
    expect([...a.consoleLines, ...b.consoleLines].filter((l) => l.includes(code) || l.includes(shown))).toEqual([]);
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  });

  it('a code past its lifetime is refused with the reason, and the phone stays signed out', async () => {
    const code = typedCode(await a.page.evaluate(() => window.__dual!.mainPhoneCode('000000200001010011', 'DEMO', '演示考生', 1022, 51022)));
    await fetch(`${a.server.url}/__test/exam/clock?advance=61`, { method: 'POST' });
    try {
      const paired = await b.page.evaluate((c) => window.__dual!.secondPhoneTypes(c), code);
      expect(paired).toEqual({ route: undefined, cameraNum: -1, cemeraMode: '', timeId: -1, groupId: -1, signedInByScan: false, notice: '二维码已过期,请在主机位刷新二维码后重新扫描' });
    } finally {
      await fetch(`${a.server.url}/__test/exam/clock?release=1`, { method: 'POST' });
    }
  });
});
