// Test support for the invigilated exam: its screen opened from a detail screen on the route stack, with the
// repository, device service, worker, camera plug-in and room client as scriptable fakes whose answers settle on the
// microtask queue, so the manual clock's steps see each reply.
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { Utils } from '@/common/utils';
import { CameraInfoList } from '@/data/model/camera_info';
import { DualQrcode, DualRefresh } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { ExamInroom } from '@/data/model/exam_inroom';
import { Group } from '@/data/model/group';
import { BaseRepository } from '@/data/repository';
import { setOrientationLocker } from '@/platform/orientation';
import { setPermissionLayer, type MediaPermission } from '@/platform/permissions';
import { RouteStack } from '@/platform/route_stack';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { ExamWorker } from '@/services/exam_worker';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { FakeQxCameraPlus, QxCameraViewController } from 'qxcamera_plus';
import { FakeSessionRepository, FakeSessionSystem, nodeListMap, stepMap } from '../../session/session_layer_testing';
import { INVIGILATION_DETAIL_ROUTE, InvigilationExamController } from './invigilation_exam_controller';

type Json = Record<string, unknown>;

/** One answer of a scripted call: a value, a failure, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

async function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

export const ROOM_MAP: Json = {
  sdkAppId: 1400000001,
  userId: 'std_10002_1',
  roomId: '51021',
  userSig: 'SIG',
  streamId: 'stream_1021_10002_1',
  userDefineRecordId: 'rec_1021_10002',
  mianUserId: 'std_10002_1',
  secondUserId: 'std_10002_2',
};

export function cameraMap(cameraNum: number, more: Json = {}): Json {
  return { cameraNum, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Push', ...more };
}

export class InvigilationRepository extends FakeSessionRepository {
  cameras: () => Scripted<Json[]> = () => [cameraMap(1)];
  inroom: () => Scripted<Json> = () => ({ trtcUser: ROOM_MAP });
  /** Answers the face checks in turn; when empty, every check passes. */
  readonly faceAnswers: Array<Scripted<boolean>> = [];
  readonly faceChecks: string[] = [];
  heartbeats: Json[] = [];
  codes = 0;

  async dualInfo(groupId: number, timeId: number): Promise<CameraInfoList> {
    this.calls.push(`dualInfo:${groupId}:${timeId}`);
    return CameraInfoList.fromMap(await answer(this.cameras()));
  }

  async loadInvigilationExamInfroom(groupId: number, timeId: number): Promise<ExamInroom> {
    this.calls.push(`inroom:${groupId}:${timeId}`);
    return ExamInroom.fromMap(await answer(this.inroom()));
  }

  async createDualQrCode(args: { timeId: number; roomId: number; recordId?: number | null }): Promise<DualQrcode> {
    this.codes++;
    this.calls.push(`createDualQrCode:${args.timeId}:${args.roomId}:${args.recordId ?? 'none'}`);
    return DualQrcode.fromMap({ encryptText: `code-${this.codes}`, timeoutSecouds: 60 });
  }

  async dualRefresh(cameraNum: number, timeId: number): Promise<DualRefresh> {
    this.calls.push(`dualRefresh:${cameraNum}:${timeId}`);
    return DualRefresh.fromMap(this.heartbeats);
  }

  async faceScanVerify(name: string, _path: string, groupId: number, timeId: number): Promise<boolean> {
    this.faceChecks.push(`${name}:${groupId}:${timeId}`);
    return answer(this.faceAnswers.shift() ?? true);
  }
}

/** The device service's parts the flow reads, in memory. */
export class InvigilationSystem extends FakeSessionSystem {
  readonly cacheDir = '/cache';
  speed: () => Scripted<number> = () => 1024 * 1024;
  speedTests = 0;
  readonly files = {
    writeBytes: async (_path: string, _bytes: Uint8Array): Promise<void> => undefined,
    url: async (path: string): Promise<string> => `blob:${path}`,
    platformPath: async (path: string): Promise<string> => `file://${path}`,
  };

  getCacheFilePath(name: string): string {
    return `/cache/${name}`;
  }

  async hasFile(_path: string): Promise<boolean> {
    return true;
  }

  async speedTest(): Promise<number> {
    this.speedTests++;
    return answer(this.speed());
  }
}

/** A room client whose snapshots report what the test sets (a result, or nothing at all). */
export class InvigilationRoom extends FakeRoomCloud {
  snapshotReport: { errCode: number; errMsg: string } | 'hang' = { errCode: 0, errMsg: '' };

  override snapshotVideo(userId: string, streamType: number, path: string): Promise<void> {
    const done = super.snapshotVideo(userId, streamType, path);
    void done.then(() => {
      const result = this.snapshotReport;
      if (result !== 'hang') this.emit('onSnapshotComplete', result);
    });
    return done;
  }
}

export class FakeWorker {
  readonly encoded: string[] = [];
  /** Answers the re-encodings in turn; when empty, every photo re-encodes. */
  readonly answers: Array<Scripted<boolean>> = [];

  async setPhotoQuality(path: string): Promise<boolean> {
    this.encoded.push(path);
    return answer(this.answers.shift() ?? true);
  }
}

class DetailScreen extends QxGetController {
  static override logName = 'DetailScreen';
}

/** The screens the exam opens or returns to: they only record that they were opened. */
const OTHER_ROUTES = ['/examList', INVIGILATION_DETAIL_ROUTE, '/imageEditor', '/imagePreview'];

export interface ExamOptions {
  /** The exam detail's parameter map. */
  param?: Json;
  isMock?: boolean;
}

export interface InvigilationWorld {
  repo: InvigilationRepository;
  system: InvigilationSystem;
  room: InvigilationRoom;
  worker: FakeWorker;
  camera: FakeQxCameraPlus;
  stack: RouteStack;
  turns: string[];
  permissions: Record<MediaPermission, boolean>;
  /** Opens the exam screen above "/examList" and "/invigilationDetail"; its `onReady` follows on the next microtask. */
  open(options?: ExamOptions): Promise<InvigilationExamController>;
}

/** Fresh fakes in the registry and a stack holding the exam list and the detail screen. */
export async function invigilationWorld(): Promise<InvigilationWorld> {
  const repo = new InvigilationRepository();
  const system = new InvigilationSystem();
  const room = new InvigilationRoom();
  const worker = new FakeWorker();
  const camera = new FakeQxCameraPlus().answer('findFace', { value: true });
  const turns: string[] = [];
  const permissions: Record<MediaPermission, boolean> = { camera: true, microphone: true };
  Services.clear();
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, system as unknown as System);
  Services.put(ExamWorker, worker as unknown as ExamWorker);
  Services.put(LogCollectService, new LogCollectService());
  Services.put(Rtc, await new Rtc(async () => room).init());
  QxCameraViewController.usePlugin(camera);
  Utils.setCacheDirReader(() => '/cache');
  setPermissionLayer({
    status: async () => 'prompt',
    request: async (p) => permissions[p],
  });
  setOrientationLocker(async (o) => void turns.push(o));
  DialogExt.stack.closeAll();
  const stack = RouteStack.shared;
  stack.reset();
  stack.register([
    ...OTHER_ROUTES.map((name) => ({ name, binding: { dependencies: () => new DetailScreen() }, page: async () => ({}) })),
    { name: '/invigilationExam', binding: { dependencies: () => new InvigilationExamController() }, page: async () => ({}) },
  ]);
  void stack.toNamed('/examList');
  void stack.toNamed(INVIGILATION_DETAIL_ROUTE);
  return {
    repo,
    system,
    room,
    worker,
    camera,
    stack,
    turns,
    permissions,
    async open(options: ExamOptions = {}) {
      void stack.toNamed('/invigilationExam', { arguments: examArguments(options) });
      return stack.top!.controller as InvigilationExamController;
    },
  };
}

/** The route arguments of the demo's invigilated mock exam (group 102, time 1021, room 51021). */
export function examArguments(options: ExamOptions = {}): Record<string, unknown> {
  const group = Group.fromMap({ groupId: 102, groupName: '远程监考（演示）', examType: 'I' });
  const exam = Exam.fromMap({ timeId: 1021, examStatus: 'O', viewList: [] });
  const examDetail = ExamDetail.fromMap({ groupName: group.groupName, commitmentStatus: 'Y', examStatus: 'O', roomId: 51021, param: options.param ?? {} });
  return { group, exam, examDetail, isMock: options.isMock ?? true };
}

/** Undoes what `invigilationWorld` put in place of the platform. */
export function leaveInvigilationWorld(): void {
  RouteStack.shared.reset();
  DialogExt.stack.closeAll();
  QxCameraViewController.usePlugin(undefined);
  setPermissionLayer(undefined);
  setOrientationLocker(undefined);
  Utils.setCacheDirReader(undefined);
}

/** A timeline of one minute: a text item, a picture item and two steps, the second a camera step. */
export function shortTimeline(): Json {
  return nodeListMap({
    examEndSeconds: 50,
    recordEndSeconds: 60,
    time: [
      { nodeId: 1, resType: 'Text', content: '开始', showSecond: 5, startSecond: 0 },
      { nodeId: 2, resType: 'Pic', resUri: 'http://files/p.png', showSecond: 5, startSecond: 5 },
    ],
    steps: [stepMap(1, 0, { nextStepTip: '下一步' }), stepMap(2, 3, { stepType: 'Camera', allowPre: 'Y', stepsParam: { 'cameraNum.min': '1', 'cameraNum.max': '2' } })],
  });
}
