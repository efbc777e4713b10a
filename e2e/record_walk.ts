// The recorded exam's road as a candidate walks it, shared by the browser tests of the recorded exam: sign-in, the
// exam list, the pledge, the record detail and its start, the face check, the timeline, the end; and what the
// stand-in and the phone (its origin-private file system and its local database) keep of a recording. The screen,
// dialog, sign-in and pledge steps serve the other exams' walks too.
import { expect } from 'vitest';
import initSqlJs from 'sql.js';
import type { Locator, Page } from 'playwright-core';
import { readDialog, type AppSession } from './harness';

export const SINGLE = { certId: '000000200001010022', name: '单校考生' };
export const RECORD_GROUP = '录制考试（演示）';
export const MOCK_TIME_ID = 1041;

export function screen(page: Page, route: string): Locator {
  return page.locator(`.qx-route[data-route="${route}"]`);
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.qx-route').last().getAttribute('data-route');
}

export async function waitForRoute(page: Page, route: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route);
}

export function dialog(page: Page): Locator {
  return page.locator('.dialog-layer-host');
}

export async function dialogText(page: Page): Promise<string> {
  return (await dialog(page).allInnerTexts()).join('\n');
}

export async function expectDialog(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => dialogText(page), { timeout }).toContain(text);
}

export async function tapDialog(page: Page, text: string): Promise<void> {
  await readDialog(page);
  await dialog(page).getByText(text, { exact: true }).last().click();
}

/** A screenshot at 390×844 and 320×568, once the screen has settled. */
export async function shot(session: AppSession, name: string): Promise<void> {
  await session.page.waitForTimeout(300);
  await session.screenshot(name);
}

export async function signIn(page: Page): Promise<void> {
  const login = screen(page, '/login');
  await login.getByText('Version').waitFor({ timeout: 20_000 });
  await login.getByText('账号登录').click();
  await login.locator('input[name="cert_id"]').fill(SINGLE.certId);
  await login.locator('input[name="std_name"]').fill(SINGLE.name);
  await login.getByText('您已阅读并同意').click();
  await login.getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, '/examList');
  await screen(page, '/examList').locator('.group-name').first().waitFor();
}

/** Opens the record detail of the recorded group's mock exam, signing the pledge when the detail asks for it. */
export async function openRecordDetail(page: Page): Promise<Locator> {
  const group = screen(page, '/examList').locator('.group-block', { hasText: RECORD_GROUP });
  await group.locator('.exam-card', { hasText: '模拟考试' }).first().click();
  const detail = screen(page, '/recordDetail');
  // The first load asks for the pledge when it is not signed yet.
  const where = async () => ((await topRoute(page)) === '/signature' ? 'pledge' : (await detail.getByText('考试信息').isVisible()) ? 'detail' : 'loading');
  await expect.poll(where, { timeout: 20_000 }).not.toBe('loading');
  if ((await where()) === 'pledge') await signPledge(page);
  await detail.getByText('考试信息').waitFor();
  return detail;
}

/** Signs the pledge a detail screen opens on its first load, and waits for that detail screen (`backTo`) again. */
export async function signPledge(page: Page, backTo = '/recordDetail'): Promise<void> {
  await waitForRoute(page, '/signature');
  const sign = screen(page, '/signature');
  await sign.getByText('考生诚信承诺书').waitFor();
  const box = (await sign.locator('canvas').boundingBox())!;
  const at = (fx: number, fy: number) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...at(0.15, 0.6));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.3],
    [0.45, 0.7],
    [0.6, 0.35],
    [0.8, 0.6],
  ] as const) {
    await page.mouse.move(...at(fx, fy), { steps: 8 });
  }
  await page.mouse.up();
  await sign.getByRole('button', { name: '提交签名' }).click();
  await expectDialog(page, '您已经成功签名');
  await tapDialog(page, '知道了');
  await waitForRoute(page, backTo);
}

export function exam(page: Page): Locator {
  return screen(page, '/recordExam');
}

/** From the record detail: the start, the candidate's confirmation, the preparation, up to the face check's wait. */
export async function startRecording(session: AppSession, onConfirm?: () => Promise<void>): Promise<void> {
  const { page } = session;
  await screen(page, '/recordDetail').getByRole('button', { name: '开始考试' }).click();
  await expectDialog(page, '请确认以下信息');
  await onConfirm?.();
  await tapDialog(page, '确定');
  await waitForRoute(page, '/recordExam');
  await exam(page).getByLabel('人脸采集').waitFor({ timeout: 30_000 });
  await expect.poll(() => exam(page).locator('.record-preview video').count(), { timeout: 15_000 }).toBe(1);
}

/** Takes the face check (the fake camera shows a face) and waits for the exam's timeline. */
export async function passFaceCheck(page: Page): Promise<void> {
  await exam(page).getByLabel('人脸采集').click();
  await exam(page).getByLabel('结束考试').waitFor({ timeout: 30_000 });
}

/** The stop button, its confirmation, and the end until the completion panel is free of the loading card. */
export async function stopExam(page: Page): Promise<void> {
  await exam(page).getByLabel('结束考试').click();
  await expectDialog(page, '是否确认结束本次考试？');
  await tapDialog(page, '确定');
  await exam(page).locator('[data-part="complete"]').waitFor({ timeout: 20_000 });
  await expect.poll(() => dialogText(page), { timeout: 30_000 }).not.toContain('正在结束录制..');
}

export interface CameraRecord {
  fileUrl?: string;
  serialNumber?: string;
  model?: string;
  skipSeconds?: number;
  fileMd5?: string;
  fileSize?: number;
  videoTimes?: number;
  endTime?: string;
}

export interface StandInRecording {
  recordId: number;
  timeId: number;
  cameras: Record<string, CameraRecord>;
}

export async function standInState(session: AppSession): Promise<{ recordings: StandInRecording[]; uploads: Array<{ fileType: string; recordId: number | null }>; heartbeats: Record<string, { status: string }> }> {
  return (await (await fetch(`${session.server.url}/__test/exam/state`)).json()) as never;
}

/** The newest recording the stand-in holds. */
export async function lastRecording(session: AppSession): Promise<StandInRecording> {
  const { recordings } = await standInState(session);
  return recordings[recordings.length - 1]!;
}

/** Queues a one-shot fault of the stand-in for one endpoint. */
export async function fault(session: AppSession, kind: 'error' | 'delay' | 'stall', path: string, extra: Record<string, string> = {}): Promise<void> {
  const q = new URLSearchParams({ path, ...extra });
  await fetch(`${session.server.url}/__test/exam/${kind}?${q}`, { method: 'POST' });
}

export interface LocalRow {
  record_id: number;
  file_url: string | null;
  file_md5: string | null;
  file_size: number | null;
  file_times: number | null;
  skip_secs: number | null;
  end_time: string | null;
  photo_url: string | null;
}

/** The phone's local database as it stands in its file: the rows of the recordings. */
export async function localRows(page: Page): Promise<LocalRow[]> {
  const bytes = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    return [...new Uint8Array(await (await (await dir.getFileHandle('tarnova.db')).getFile()).arrayBuffer())];
  });
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const result = db.exec('select * from video_record order by record_id');
    if (result.length === 0) return [];
    const { columns, values } = result[0]!;
    return values.map((v) => Object.fromEntries(columns.map((c, i) => [c, v[i]])) as unknown as LocalRow);
  } finally {
    db.close();
  }
}

/** A video of the test folder (or `folder`) on the phone: its size and the length a media element reads from it (seconds). */
export async function localVideo(page: Page, name: string, folder = 'test'): Promise<{ size: number; seconds: number }> {
  return page.evaluate(async ([file, folder]) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const blob = await (await dir.getFileHandle(file)).getFile();
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    try {
      const seconds = await new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(-1), 15_000);
        const read = () => {
          if (Number.isFinite(video.duration) && video.duration > 0) {
            clearTimeout(timer);
            resolve(video.duration);
          }
        };
        video.onloadedmetadata = () => {
          read();
          // A recording written chunk by chunk tells its length only once the end has been looked at.
          video.ondurationchange = read;
          video.currentTime = Number.MAX_SAFE_INTEGER;
        };
        video.onerror = () => resolve(-2);
        video.src = url;
      });
      return { size: blob.size, seconds };
    } finally {
      URL.revokeObjectURL(url);
    }
  }, [name, folder] as const);
}

/** What the record list offers of one recording, and the line it shows for recordings the server does not know. */
export interface ListOffer {
  /** "offered" (can be chosen), "not listed", or the greyed card's reason ("未完成人脸采集,…", "服务器未登记此视频(…)", "未找到本地视频"). */
  offer: string;
  keptLine: string;
}

/** From the record detail: "视频上传", the list as it loads, one recording's card, then back to the detail. */
export async function readRecordList(page: Page, recordId: number, onList?: () => Promise<void>): Promise<ListOffer> {
  await screen(page, '/recordDetail').getByRole('button', { name: '视频上传' }).click();
  await waitForRoute(page, '/recordList');
  const list = screen(page, '/recordList');
  const loaded = async () => (await list.locator('.record-card').count()) > 0 || (await list.getByText('无视频录制信息').count()) > 0 || (await list.locator('.error-view').count()) > 0;
  await expect.poll(loaded, { timeout: 60_000 }).toBe(true);
  const card = list.locator(`[data-record="${recordId}"]`);
  let offer = 'not listed';
  if ((await card.count()) > 0) {
    const cls = (await card.getAttribute('class')) ?? '';
    if (cls.split(/\s+/).includes('local')) offer = 'offered';
    else if ((await card.locator('.record-held').count()) > 0) offer = await card.locator('.record-held').innerText();
    else offer = await card.locator('.record-missing').innerText();
  }
  const kept = list.locator('.record-list-kept');
  const keptLine = (await kept.count()) > 0 ? await kept.innerText() : '';
  await onList?.();
  await list.getByLabel('返回').click();
  await waitForRoute(page, '/recordDetail');
  await screen(page, '/recordDetail').getByText('考试信息').waitFor({ timeout: 20_000 });
  return { offer, keptLine };
}
