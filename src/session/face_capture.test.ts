/*
 * Runs the face capture against fakes that write each step into one shared journal, so a test can
 * check both which steps ran and in what order. The fakes read their results from `answers` and
 * `platform` at the moment they are called, which lets a test change them after the set-up and
 * before the run. The cases cover the full flows per platform and camera, the message for each
 * failing step, and a capture whose lifetime is disposed while a step is still pending. A manual
 * clock fixes the time that goes into the photo's name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { BaseRepository } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { setImageTool, type ImageTool } from '@/platform/image_tool';
import { ExamWorker } from '@/services/exam_worker';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { runFaceCapture, type FaceCaptureHost, type FaceCaptureSteps } from './face_capture';
import { settle } from './session_layer_testing';

/** The photo's name and path as the journal writes them (the name's time is local time: it depends on the zone). */
const PHOTO = '{photo}';
const PATH = `/cache/${PHOTO}`;

let journal: string[];
/** The name the capture gives its photo at the manual clock's first moment. */
let photoName: string;
let clock: ManualClock;
let restore: () => void;
let lifetime: Lifetime;
let platform: string;
/** Answers of the steps; a promise the test settles, or a failure. */
let answers: { capture: Promise<boolean> | boolean; encode: boolean; decode: boolean; face: boolean; verify: Promise<boolean> | boolean | Error };

/**
 * Journals the calls that the capture makes on its screen; success and error are written as lines
 * too, so the end of a run shows in the journal.
 */
function host(): FaceCaptureHost {
  return {
    groupId: 104,
    timeId: 1042,
    startCapturePicture: async (path) => {
      note(`capture ${path}`);
      return answers.capture;
    },
    findFace: async (path) => {
      note(`face ${path}`);
      return answers.face;
    },
    onFaceScanSuccess: () => void note('success'),
    onFaceScanError: async (message) => void note(`error ${message}`),
  };
}

/** Journals a line with the photo's name written as {photo}. */
function note(line: string): void {
  // Only the name computed in the set-up is replaced. Once a test advances the clock, the real
  // name stays visible in the journal.
  journal.push(line.replaceAll(photoName, PHOTO));
}

beforeEach(() => {
  journal = [];
  clock = new ManualClock();
  // The clock goes in before the lifetime is made, since the capture takes its time from
  // `lifetime.clock` and must arrive at the same name as the next line.
  restore = useClock(clock);
  photoName = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', clock.wall())}.jpg`;
  lifetime = new Lifetime('FaceScaningState');
  platform = 'Android';
  answers = { capture: true, encode: true, decode: true, face: true, verify: true };
  // The file reads as byte 1 and the image tool returns byte 2, so a line ending in "2" proves
  // that the turned bytes were written back and not the original ones.
  const files = {
    readBytes: async (path: string) => (note(`read ${path}`), new Uint8Array([1])),
    remove: async (path: string) => void note(`remove ${path}`),
    writeBytes: async (path: string, bytes: Uint8Array) => void note(`write ${path} ${bytes.join(',')}`),
  };
  Services.clear();
  // A getter, so that a platform set later by a test is the one the capture sees.
  Services.put(System, { get platform() { return platform; }, files } as unknown as System);
  Services.put(ExamWorker, { setPhotoQuality: async (path: string) => (note(`encode ${path}`), answers.encode) } as unknown as ExamWorker);
  Services.put(BaseRepository, {
    // An ordinary function, because `this` must be the fake repository. The signal is ignored, so
    // an abandoned upload is ended by the lifetime and not by the fake.
    withCancel: function () { return this; },
    faceScanVerify: async (name: string, path: string, groupId: number, timeId: number, named: { recordId?: number | null } = {}) => {
      // An absent record id is journaled as the text "undefined", which is what the invigilated
      // flow expects.
      note(`verify ${name} ${path} ${groupId} ${timeId} ${named.recordId}`);
      const answer = await answers.verify;
      // Failures are kept as Error values and thrown only here; a rejected promise made in advance
      // could be reported as unhandled before the capture awaits it.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as BaseRepository);
  setImageTool({
    // An undefined result is how the tool reports a photo it could not turn.
    edit: async (_bytes, edit) => (note(`turn ${edit.rotate} ${edit.quality}`), answers.decode ? new Uint8Array([2]) : undefined),
  } as Partial<ImageTool> as ImageTool);
  Utils.setCacheDirReader(() => '/cache');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  lifetime.dispose();
  setImageTool(undefined);
  Utils.setCacheDirReader(undefined);
  restore();
  vi.restoreAllMocks();
});

const invigilated: FaceCaptureSteps = { reencode: true };
/**
 * The flow with a recording: it has no re-encoding, sends record 815 and journals its own last
 * step. The view decides whether iOS turns the photo.
 */
const recorded = (view: { isScreenLandscape: boolean; isCameraFront: boolean }): FaceCaptureSteps => ({
  upright: view,
  recordId: () => 815,
  passed: (photo) => void note(`passed ${photo.name} ${photo.path}`),
});

describe('the face capture', () => {
  // Each row lists the complete journal up to the final "success", so an extra or misplaced step
  // fails it as well. Turning adds four lines between capture and face: read, turn, remove, write.
  it.each<[string, string, FaceCaptureSteps, string[]]>([
    ['the invigilated exam re-encodes the photo before looking for the face', 'Android', invigilated, [`capture ${PATH}`, `encode ${PATH}`, `face ${PATH}`, `verify ${PHOTO} ${PATH} 104 1042 undefined`]],
    [
      'the recorded exam sends its record id and takes its own last step',
      'Android',
      recorded({ isScreenLandscape: true, isCameraFront: true }),
      [`capture ${PATH}`, `face ${PATH}`, `verify ${PHOTO} ${PATH} 104 1042 815`, `passed ${PHOTO} ${PATH}`],
    ],
    [
      'a landscape front camera on iOS: the photo is turned by 90° in place first',
      'Ios',
      recorded({ isScreenLandscape: true, isCameraFront: true }),
      [`capture ${PATH}`, `read ${PATH}`, 'turn 90 100', `remove ${PATH}`, `write ${PATH} 2`, `face ${PATH}`, `verify ${PHOTO} ${PATH} 104 1042 815`, `passed ${PHOTO} ${PATH}`],
    ],
    [
      'a landscape back camera on iOS: by 270°',
      'Ios',
      recorded({ isScreenLandscape: true, isCameraFront: false }),
      [`capture ${PATH}`, `read ${PATH}`, 'turn 270 100', `remove ${PATH}`, `write ${PATH} 2`, `face ${PATH}`, `verify ${PHOTO} ${PATH} 104 1042 815`, `passed ${PHOTO} ${PATH}`],
    ],
    [
      'a portrait exam on iOS is not turned',
      'Ios',
      recorded({ isScreenLandscape: false, isCameraFront: true }),
      [`capture ${PATH}`, `face ${PATH}`, `verify ${PHOTO} ${PATH} 104 1042 815`, `passed ${PHOTO} ${PATH}`],
    ],
  ])('%s, then the flow moves on', async (_case, os, steps, expected) => {
    platform = os;
    await runFaceCapture(lifetime, host(), steps);
    expect(journal).toEqual([...expected, 'success']);
  });

  it('names the photo by the local time to the millisecond, in the photo folder', async () => {
    // Moving on by 1234 ms puts 234 in the last three digits; the fourteen before them run from
    // year to second.
    clock.advance(1234);
    const name = `photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS', clock.wall())}.jpg`;
    await runFaceCapture(lifetime, host(), invigilated);
    expect([name, journal[0]]).toEqual([expect.stringMatching(/^photo_\d{14}234\.jpg$/), `capture /cache/${name}`]);
  });

  // The number counts journal lines before the error. For a photo that cannot be turned it is 3:
  // capture, read, turn. No remove is among them, so the file is still in place when that step
  // fails.
  it.each<[string, FaceCaptureSteps, () => void, string, number]>([
    // case, the flow's steps, what fails, the message told, steps taken before it (of the journal)
    ['no photo taken', recorded({ isScreenLandscape: true, isCameraFront: true }), () => (answers.capture = false), '拍照失败', 1],
    ['a photo the worker cannot decode', invigilated, () => (answers.encode = false), '拍照失败', 2],
    ['a photo that cannot be turned', recorded({ isScreenLandscape: true, isCameraFront: true }), () => ((platform = 'Ios'), (answers.decode = false)), '人脸识别失败,未获取图片信息', 3],
    ['no face on the phone', invigilated, () => (answers.face = false), '未发现人脸', 3],
    ['the server finds no face', invigilated, () => (answers.verify = false), '获取人脸失败', 4],
    ['the server refuses the photo', invigilated, () => (answers.verify = RequestException.create(20041, '人脸照片无法识别,请重新采集')), '人脸照片无法识别,请重新采集', 4],
    ['the upload failing for no known reason', invigilated, () => (answers.verify = new Error('socket hang up')), '请求失败,请稍后再试', 4],
    [
      'the flow\'s own last step refusing',
      { ...recorded({ isScreenLandscape: false, isCameraFront: true }), passed: () => { throw RequestException.create(1013, '开始考试失败,未获得考试信息'); } },
      () => undefined,
      '开始考试失败,未获得考试信息',
      3,
    ],
  ])('%s: told with its message, nothing after it runs, and the flow does not move on', async (_case, steps, fail, message, before) => {
    fail();
    await runFaceCapture(lifetime, host(), steps);
    // The error line itself is taken off the length, and being last it also shows that no success
    // followed.
    expect([journal.length - 1, journal.at(-1)]).toEqual([before, `error ${message}`]);
  });

  // Promises that never settle: only disposing the lifetime can end these runs.
  it.each<[string, () => void]>([
    ['the upload is still out', () => (answers.verify = new Promise<boolean>(() => undefined))],
    ['the photo is still being taken', () => (answers.capture = new Promise<boolean>(() => undefined))],
  ])('a state left while %s: the capture ends without a word and asks nothing more', async (_case, arrange) => {
    arrange();
    // Not awaited yet, since the run has to be stopped in the middle of a step.
    const run = runFaceCapture(lifetime, host(), invigilated);
    await settle();
    const taken = journal.length;
    lifetime.dispose();
    // Would hang if disposing did not release the pending await.
    await run;
    expect(journal.length).toBe(taken);
    expect(journal.some((line) => line === 'success' || line.startsWith('error'))).toBe(false);
  });

  it('a failure that comes after the state was left is not told', async () => {
    let fail!: (e: Error) => void;
    // The executor runs at once, so `fail` is assigned before it is used below.
    answers.verify = new Promise<boolean>((_resolve, reject) => (fail = reject));
    const run = runFaceCapture(lifetime, host(), invigilated);
    await settle();
    lifetime.dispose();
    fail(RequestException.create(20041, '人脸照片无法识别,请重新采集'));
    await run;
    // The upload is still the last line, so the late refusal produced no error line.
    expect(journal.at(-1)).toBe(`verify ${PHOTO} ${PATH} 104 1042 undefined`);
  });
});
