// Test support for the recorded exam: a scriptable exam server (every answer settles on the microtask queue and can
// be a value, a failure or a promise the test settles), a camera plug-in whose recording writes a real file, a real
// device service (files in a temp folder, sql.js database), the worker in this thread, and the route stack with the
// record detail screen below the exam.
import * as fs from 'node:fs/promises';
import { vi } from 'vitest';
import { DialogExt, type ConfirmEntry, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard } from '@/common/dialog_testing';
import { QxGetController } from '@/common/qx_get_controller';
import { CameraInfoList } from '@/data/model/camera_info';
import { DualQrcode, DualRefresh } from '@/data/model/dual';
import { NodeList } from '@/data/model/node_list';
import { ResourceList } from '@/data/model/resource_list';
import { LoginInfo, Std } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, type RecordEndArgs, type RecordStartArgs, type UploadOptions } from '@/data/repository';
import { setPermissionLayer } from '@/platform/permissions';
import { setOrientationLocker } from '@/platform/orientation';
import { RouteStack } from '@/platform/route_stack';
import { ExamWorker, InlineJobs } from '@/services/exam_worker';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { RecordExamBinding } from './record_exam_bindings';
import type { RecordExamController } from './record_exam_controller';

type Json = Record<string, unknown>;

/** One answer of a scripted call: a value, a failure, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

async function answer<T>(scripted: Scripted<T>): Promise<T> {
  await Promise.resolve();
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

/** A heartbeat entry: camera number, status, device code. */
export type Beat = [number, string, string | null];

/** The exam server as the recorded exam reaches it. `calls` lists each call in order ("create", "heart:1:C", ...). */
export class FakeRecordServer {
  readonly calls: string[] = [];
  beats: () => Scripted<Beat[]> = () => [];
  cameras: () => Scripted<Json[]> = () => [{ cameraNum: 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'None' }];
  resources: () => Scripted<Json> = () => ({ resourceList: [] });
  create: () => Scripted<number> = () => 815;
  start: (args: RecordStartArgs) => Scripted<boolean> = () => true;
  end: (args: RecordEndArgs) => Scripted<boolean> = () => true;
  face: () => Scripted<boolean> = () => true;
  nodeList: () => Scripted<Json> = () => nodeList();
  qrcode: () => Scripted<Json> = () => ({ encryptText: 'http://link/?t=E&n=ABC', timeoutSecouds: 60 });
  writes: () => Scripted<Beat[]> = () => [];
  readonly starts: RecordStartArgs[] = [];
  readonly ends: RecordEndArgs[] = [];

  withCancel(_signal: AbortSignal): this {
    return this;
  }

  async dualRefresh(cameraNum: number, timeId: number, named?: { status?: string; macCode?: string }): Promise<DualRefresh> {
    this.calls.push(named?.status === undefined ? `heart:${cameraNum}` : `heart:${cameraNum}:${named.status}`);
    const beats = await answer(named?.status === undefined ? this.beats() : this.writes());
    void timeId;
    return DualRefresh.fromMap(beats.map(([n, status, macCode]) => ({ cameraNum: n, status, macCode, lastSeconds: 0 })));
  }

  async examResourceList(): Promise<ResourceList> {
    this.calls.push('resources');
    return ResourceList.fromMap(await answer(this.resources()));
  }

  async dualInfo(): Promise<CameraInfoList> {
    this.calls.push('cameras');
    return CameraInfoList.fromMap(await answer(this.cameras()));
  }

  async examRecordCreate(): Promise<number> {
    this.calls.push('create');
    return answer(this.create());
  }

  async examRecordStart(args: RecordStartArgs): Promise<boolean> {
    this.calls.push('start');
    this.starts.push(args);
    return answer(this.start(args));
  }

  async examRecordEnd(args: RecordEndArgs): Promise<boolean> {
    this.calls.push('end');
    this.ends.push(args);
    return answer(this.end(args));
  }

  async faceScanVerify(_name: string, _path: string, _groupId: number, _timeId: number, named: { recordId?: number | null } = {}): Promise<boolean> {
    this.calls.push(`face:${named.recordId}`);
    return answer(this.face());
  }

  async ossUpload(_name: string, _path: string, fileType: string, _g: number, _t: number, _named: UploadOptions = {}): Promise<boolean> {
    this.calls.push(`upload:${fileType}`);
    return answer(true);
  }

  async examNodeList(): Promise<NodeList> {
    this.calls.push('nodes');
    return NodeList.fromMap(await answer(this.nodeList()));
  }

  async createDualQrCode(): Promise<DualQrcode> {
    this.calls.push('qrcode');
    return DualQrcode.fromMap(await answer(this.qrcode()));
  }
}

/** A node list reply with the two end seconds and no material. */
export function nodeList(examEndSeconds = 540, recordEndSeconds = 600): Json {
  return { unpackKey: '', examEndSeconds, recordEndSeconds, timeNodeList: [], stepsNodeList: [] };
}

class DetailScreen extends QxGetController {
  static override logName = 'DetailScreen';
}

export interface RecordWorld {
  server: FakeRecordServer;
  camera: FakeQxCameraPlus;
  test: TestSystem;
  stack: RouteStack;
  /** Opens "/recordExam" above "/recordDetail" as the detail screen does; its `onReady` has run. */
  open(options?: { isMock?: boolean }): Promise<RecordExamController>;
  /** Hands the camera view to the controller, as the page does once the camera view exists. */
  showCamera(c: RecordExamController): void;
  /** The bytes the camera's recording writes into the video file (set before it starts). */
  videoBytes: Uint8Array;
  dispose(): Promise<void>;
}

export const GROUP_ID = 104;
export const TIME_ID = 1041;

/** Fresh fakes in the registry, a real device service, the worker inline, the camera writing `videoBytes`. */
export async function recordWorld(): Promise<RecordWorld> {
  const server = new FakeRecordServer();
  const camera = new FakeQxCameraPlus();
  const test = await createTestSystem();
  vi.spyOn(test.system, 'closeExternalMusic').mockResolvedValue(undefined);
  Services.clear();
  Services.put(BaseRepository, server as unknown as BaseRepository);
  Services.put(System, test.system);
  Services.put(ExamWorker, await ExamWorker.init({ jobs: new InlineJobs(), store: test.files }));
  setPermissionLayer({ status: async () => 'granted', request: async () => true });
  setOrientationLocker(async () => undefined);
  QxCameraViewController.usePlugin(camera);
  OauthApi.setAccount(
    new LoginInfo({ token: 'token-of-10002', stdInfo: new Std({ stdId: 10002, certId: '000000200001010022', stdName: '单校考生', stdMobile: null, examId: null }) }),
    false,
  );
  const world: RecordWorld = {
    server,
    camera,
    test,
    stack: RouteStack.shared,
    videoBytes: new TextEncoder().encode('a recording of the candidate'),
    async open(options = {}) {
      const stack = RouteStack.shared;
      const group = Group.fromMap({ groupId: GROUP_ID, groupName: '录制考试（演示）', examType: 'R', aspectName: '' });
      const exam = Exam.fromMap({ timeId: TIME_ID, examStatus: 'O', viewList: [] });
      void stack.toNamed('/recordExam', {
        arguments: { group, exam, examDetail: ExamDetail.fromMap({ groupName: '录制考试（演示）', commitmentStatus: 'Y', examStatus: 'O', roomId: 51041 }), isMock: options.isMock ?? true },
      });
      const c = stack.top!.controller as RecordExamController;
      // Without a view the stack calls `onReady` on the next microtask, as a page would once mounted.
      await Promise.resolve();
      return c;
    },
    showCamera(c) {
      c.onCameraViewCallback(QxCameraViewController.shared, 390, 844);
    },
    async dispose() {
      RouteStack.shared.reset();
      DialogExt.stack.closeAll();
      QxCameraViewController.usePlugin(undefined);
      setPermissionLayer(undefined);
      setOrientationLocker(undefined);
      OauthApi.clean();
      await test.dispose();
    },
  };
  camera.answer('findFace', { value: true });
  camera.answer('startRecord', async (options) => {
    await fs.writeFile((options as { videoPath: string }).videoPath, world.videoBytes);
    return { value: true };
  });
  const stack = RouteStack.shared;
  stack.reset();
  stack.register([
    { name: '/recordDetail', binding: { dependencies: () => new DetailScreen() }, page: async () => ({}) },
    { name: '/recordExam', binding: new RecordExamBinding(), page: async () => ({}) },
  ]);
  void stack.toNamed('/recordDetail');
  DialogExt.stack.closeAll();
  return world;
}

/** One turn of the real event loop (files and the database answer there, outside the fake time). */
const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets `ms` of fake time pass, in steps of at most a second, with the real event loop turning between them (file and
 * database work), then lets what is pending settle.
 */
export async function pass(ms = 0): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 1000);
    await vi.advanceTimersByTimeAsync(step);
    left -= step;
    for (let i = 0; i < 3; i++) await ioTurn();
  } while (left > 0);
  for (let i = 0; i < 10; i++) {
    await ioTurn();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Real seconds since `from` (the fake timers leave this clock alone). */
const realSince = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e9;
/** How long a test waits in real time for file and database work, also on a busy machine. */
const REAL_PATIENCE_S = 15;

/**
 * Lets fake time pass in half-second steps (at most `limitMs` of it), the real event loop turning between them, until
 * `done` holds.
 */
export async function passUntil(done: () => boolean, what = 'the condition', limitMs = 60_000): Promise<void> {
  const from = process.hrtime.bigint();
  let passed = 0;
  while (realSince(from) < REAL_PATIENCE_S) {
    for (let i = 0; i < 5; i++) {
      if (done()) return;
      await ioTurn();
      await vi.advanceTimersByTimeAsync(0);
    }
    if (passed < limitMs) {
      await vi.advanceTimersByTimeAsync(500);
      passed += 500;
    }
  }
  throw new Error(`${what} did not come about within ${limitMs} ms`);
}

/** Turns the real event loop (fake time standing still) until `done` holds. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  const from = process.hrtime.bigint();
  while (realSince(from) < REAL_PATIENCE_S) {
    if (done()) return;
    await ioTurn();
    await vi.advanceTimersByTimeAsync(0);
  }
  const top = DialogExt.stack.top;
  const shown = top?.kind === 'notice' ? `; a notice says "${top.message}"` : top ? `; a ${top.kind} dialog is open` : '';
  throw new Error(`${what} did not come about${shown}`);
}

export function topNotice(): NoticeEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'notice') throw new Error(`expected a notice, found ${top?.kind ?? 'nothing'}`);
  return top;
}

export function topConfirm(): ConfirmEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'confirm') throw new Error(`expected a confirm dialog, found ${top?.kind ?? 'nothing'}`);
  return top;
}

/** Taps the open notice's button once it has been on screen for a moment. */
export function dismissNotice(): void {
  passTapGuard();
  topNotice().tapButton();
}

/** Answers the open confirm dialog. */
export function answerConfirm(yes: boolean): void {
  passTapGuard();
  const confirm = topConfirm();
  if (yes) confirm.tapConfirm();
  else confirm.tapCancel();
}
