// The recorded exam's road as a candidate walks it, shared by the browser tests of the recorded exam: the record
// detail and its start, the face check, the timeline, the end, the record list; and what the stand-in and the phone
// (its origin-private file system and its local database) keep of a recording. The steps every walk takes (sign-in,
// screens, dialogs, the pledge) are in walk.ts.
import { expect } from 'vitest';
import initSqlJs from 'sql.js';
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './harness';
import { answerDialog, dialogText, expectDialog, openExam, screen, standInExamState, tapDialog, waitForRoute } from './walk';

export const RECORD_GROUP = '录制考试（演示）';
export const MOCK_TIME_ID = 1041;

/**
 * Opens the record detail of the recorded group's mock exam, signing the pledge when the detail asks for it (a walk
 * that signs in again and again meets it once).
 */
export async function openRecordDetail(page: Page): Promise<Locator> {
  return openExam(page, RECORD_GROUP, '模拟考试', '/recordDetail', 'either');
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
  await answerDialog(page, '是否确认结束本次考试？', '确定');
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

export interface RecordState {
  recordings: StandInRecording[];
  uploads: Array<{ fileType: string; recordId: number | null }>;
  heartbeats: Record<string, { status: string }>;
}

/** What the stand-in holds of the recorded exam. */
export async function standInState(session: Pick<AppSession, 'server'>): Promise<RecordState> {
  return standInExamState<RecordState>(session);
}

/** The newest recording the stand-in holds. */
export async function lastRecording(session: AppSession): Promise<StandInRecording> {
  const { recordings } = await standInState(session);
  return recordings[recordings.length - 1]!;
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
