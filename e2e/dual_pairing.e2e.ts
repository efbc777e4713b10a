import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildFixtureBundle, openApp, openSecondPhone, type AppSession } from './harness';
import { typeCode } from './second_phone_walk';
import { expectDialog, screen, standInExamState, topRoute } from './walk';

// Two phones pair against the stand-in. The main phone (page A) shows the pairing code of its exam through the
// second-camera layer, run from its own bundle of the real modules (e2e/fixtures/dual_entry.ts). The second phone
// (page B, a browser context of its own) is the app itself: the candidate opens the scan screen from the sign-in
// screen, types the code in, and the phone is signed in as camera 2 of the same exam.
const bundleDir = resolve(`e2e/.out/dual-fixture-${process.pid}`);

let a: AppSession;

beforeAll(async () => {
  await buildFixtureBundle('e2e/fixtures/dual_entry.ts', bundleDir, { formats: ['es'], fileName: 'dual.js' });
  a = await openApp();
  await a.page.route('**/__dual_fixture/**', async (route) => {
    const file = resolve(bundleDir, new URL(route.request().url()).pathname.replace('/__dual_fixture/', ''));
    if (!file.startsWith(bundleDir)) return route.abort();
    await route.fulfill({ body: readFileSync(file), contentType: 'text/javascript; charset=utf-8' });
  });
  await screen(a.page, '/login').waitFor({ state: 'visible', timeout: 20000 });
  await a.page.addScriptTag({ url: '/__dual_fixture/dual.js', type: 'module' });
  await a.page.waitForFunction(() => window.__dual !== undefined);
});

afterAll(async () => {
  await a?.close();
  rmSync(bundleDir, { recursive: true, force: true });
});

/** The main phone's pairing code for 演示考生's invigilated exam 1022 (group 102, live second camera). */
async function mainPhoneCode(): Promise<{ shown: string; code: string }> {
  const shown = await a.page.evaluate(() => window.__dual!.mainPhoneCode('000000200001010011', 'DEMO', '演示考生', 1022, 51022));
  // The QR code is a link; its code is what the candidate reads off and types in.
  const url = new URL(shown);
  expect(url.searchParams.get('t')).toBe('E');
  return { shown, code: url.searchParams.get('n')! };
}

async function pairings(): Promise<unknown[]> {
  return (await standInExamState<{ pairings: unknown[] }>(a)).pairings;
}

describe('pairing two phones', () => {
  it('a code typed on the second phone signs it in as camera 2 of the main phone\'s exam', async () => {
    const { shown, code } = await mainPhoneCode();
    const b = await openSecondPhone(a);
    try {
      await typeCode(b.page, code, 'asked');
      await expect.poll(() => topRoute(b.page), { timeout: 15000 }).toBe('/dualRtcExam');
      expect(await pairings()).toEqual([{ stdId: 10001, expired: false, kind: 'E', groupId: 102, timeId: 1022, cameraNum: 2, recordId: null }]);
      // The code is a secret of the exam: no console line of either phone and no cloud-log record shows it.
      expect([...a.consoleLines, ...b.consoleLines].filter((l) => l.includes(code) || l.includes(shown))).toEqual([]);
      const cloudLog = async () => (await fetch(`${a.server.url}/__test/cloudlog`)).text();
      await expect.poll(cloudLog, { timeout: 15000 }).toContain('SCAN_TO_DUAL');
      expect(await cloudLog()).not.toContain(code);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('a code past its lifetime is refused with the reason, and the second phone stays on the sign-in screen', async () => {
    const { code } = await mainPhoneCode();
    await fetch(`${a.server.url}/__test/exam/clock?advance=61`, { method: 'POST' });
    const b = await openSecondPhone(a);
    try {
      await typeCode(b.page, code, 'asked');
      await expectDialog(b.page, '二维码已过期,请在主机位刷新二维码后重新扫描');
      await b.screenshot('dual_pairing_code_expired');
      expect(await topRoute(b.page)).toBe('/login');
      expect(b.clipped).toEqual([]);
      expect(await pairings()).toHaveLength(1);
    } finally {
      await fetch(`${a.server.url}/__test/exam/clock?release=1`, { method: 'POST' });
      await b.close();
    }
  });
});
