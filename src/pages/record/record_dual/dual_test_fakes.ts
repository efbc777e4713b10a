/**
 * The second phone's screens in Node tests: the stand-in exam server on loopback, the app's HTTP client and
 * repository against it, a device service over a temp folder, the worker in-process, the scriptable camera plug-in
 * and a test clock. The main phone is played by `MainPhone`, which speaks to the stand-in with its own token.
 */
import { writeFile } from 'node:fs/promises';
import { startServer, type StandInServer } from '../../../../server/app';
import { ExamState } from '../../../../server/exam_state';
import { Constant } from '@/constants';
import { DialogExt } from '@/common/dialog_ext';
import { resetTapGuardClock } from '@/common/dialog_testing';
import type { CameraInfo } from '@/data/model/camera_info';
import type { DualLogin } from '@/data/model/dual';
import { LoginInfo, type Std } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, RepositoryImpl } from '@/data/repository';
import { ManualClock, useClock } from '@/platform/clock';
import { setOrientationLocker } from '@/platform/orientation';
import { setPermissionLayer } from '@/platform/permissions';
import { ExamWorker, InlineJobs } from '@/services/exam_worker';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';

export const DEMO = { certId: '000000200001010011', schoolCode: 'DEMO', stdName: '演示考生' } as const;
/** The recorded demo exam with a recording second phone, and the invigilated one with a live second phone. */
export const RECORDED = { groupId: 104, timeId: 1042 } as const;
export const INVIGILATED = { groupId: 102, timeId: 1022, roomId: 51022 } as const;

type Json = Record<string, unknown>;

/** The candidate's main phone, as far as the second phone sees it: its sign-in, recording, pairing codes, heartbeats. */
export class MainPhone {
  token = '';

  constructor(private readonly url: string) {}

  async post(path: string, fields: Record<string, string | number> = {}): Promise<Json> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${this.url}/e/app/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', c: 'Android', t: String(Date.now()), ...(this.token ? { a: this.token } : {}) },
      body,
    });
    const reply = (await response.json()) as Json;
    if (reply.success !== true) throw new Error(`${path}: ${String(reply.errorMsg)}`);
    return reply;
  }

  async signIn(): Promise<void> {
    const reply = await this.post('login/school.htm', { ...DEMO });
    this.token = String((reply.entity as Json).token);
  }

  async createRecording(groupId: number, timeId: number): Promise<number> {
    const reply = await this.post('exam/video/record/create.htm', { groupId, timeId });
    return Number((reply.entity as Json).recordId);
  }

  /** A pairing code as the candidate types it in: the "n" of the link the QR code holds (or the whole text). */
  async pairingCode(kind: 'E' | 'U', timeId: number, roomId: number, recordId?: number): Promise<string> {
    const reply = await this.post('exam/logincode.htm', { timeId, commandType: kind, renew: 1, roomId, ...(recordId !== undefined ? { recordId } : {}) });
    const text = String((reply.entity as Json).encryptText);
    try {
      return new URL(text).searchParams.get('n') ?? text;
    } catch {
      return text;
    }
  }

  async heartbeat(cameraNum: number, timeId: number, status: string, macCode = 'SN-MAIN-PHONE'): Promise<void> {
    await this.post('exam/heart.htm', { cameraNum, timeId, status, macCode });
  }
}

export interface DualWorld {
  server: StandInServer;
  system: TestSystem;
  main: MainPhone;
  exam(): ExamState;
  dispose(): Promise<void>;
}

/** Starts the stand-in and the services once per test file. */
export async function openDualWorld(): Promise<DualWorld> {
  const server = await startServer({ quiet: true });
  const system = await createTestSystem();
  Constant.urlBase = `${server.url}/e/app/`;
  OauthApi.init();
  const worker = await ExamWorker.init({ store: system.files, jobs: new InlineJobs() });
  const register = () => {
    Services.clear();
    Services.put(System, system.system);
    Services.put(BaseRepository, new RepositoryImpl());
    Services.put(ExamWorker, worker);
  };
  register();
  return {
    server,
    system,
    main: new MainPhone(server.url),
    exam: () => server.state.part('exam', () => new ExamState()),
    dispose: async () => {
      OauthApi.clean();
      await server.close();
      await system.dispose();
    },
  };
}

export interface DualTestBed {
  camera: FakeQxCameraPlus;
  clock: ManualClock;
  /** Orientation locks asked for, in order. */
  locks: string[];
  restore(): void;
}

/**
 * Per test: a fresh camera plug-in (whose recording writes a small video file where it is told), a test clock,
 * permissions granted, orientation locks recorded, no dialog open and no account.
 */
export function dualTestBed(world: DualWorld): DualTestBed {
  const camera = new FakeQxCameraPlus();
  camera.answer('startCamera', { value: true });
  camera.answer('startRecord', async (options) => {
    await writeFile((options as { videoPath: string }).videoPath, new Uint8Array(4096).fill(7));
    return { value: true };
  });
  QxCameraViewController.usePlugin(camera);
  const clock = new ManualClock({ wall: Date.now() });
  const restoreClock = useClock(clock);
  const locks: string[] = [];
  setOrientationLocker(async (o) => void locks.push(o));
  setPermissionLayer({ status: async () => 'granted', request: async () => true });
  DialogExt.stack.closeAll();
  resetTapGuardClock();
  world.system.system.sn = 'SN-SECOND-PHONE';
  OauthApi.clean();
  return {
    camera,
    clock,
    locks,
    restore: () => {
      QxCameraViewController.usePlugin(undefined);
      setOrientationLocker(undefined);
      setPermissionLayer(undefined);
      DialogExt.stack.closeAll();
      resetTapGuardClock();
      restoreClock();
    },
  };
}

/** The second phone scans (types) the code: the pairing reply, the account made current as the scan does, camera 2. */
export async function pairSecondPhone(kind: 'E' | 'U', code: string): Promise<{ dualLogin: DualLogin; cameraInfo: CameraInfo }> {
  const repo = Services.repository;
  const dualLogin = kind === 'E' ? await repo.scanExamDualQrCode(code) : await repo.scanDualUploadQrCode(code);
  OauthApi.setAccount(new LoginInfo({ token: dualLogin.token, stdInfo: dualLogin.stdInfo as Std, ossInfo: dualLogin.ossInfo }), false);
  const cameras = await repo.dualInfo(dualLogin.examInfo.groupId, dualLogin.examInfo.timeId);
  return { dualLogin, cameraInfo: cameras.findCameraInfo(2) };
}

/** Waits (on the real event loop) until `check` holds; the test clock does not move meanwhile. */
export async function until(check: () => boolean | Promise<boolean>, what = 'the condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
