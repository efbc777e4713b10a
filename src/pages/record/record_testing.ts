// Test support for the record list and the main phone's upload screen: a scriptable repository, the real device
// service over a temp folder, and a route stack whose player and picture picker are plain screens a test closes
// with a result.
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { CameraInfoList } from '@/data/model/camera_info';
import { DualQrcode } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { VideoRecord } from '@/data/model/video_record';
import { BaseRepository, type DualQrCodeArgs, type RecordStartArgs, type UploadOptions, type VideoDetailArgs, type VideoListArgs } from '@/data/repository';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import type { TestSystem } from '@/services/system/system_testing';

/** One answer of a scripted call: a value, a failure, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

async function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

export interface UploadCall {
  name: string;
  fileType: string;
  seq: number | null | undefined;
  recordId: number | null | undefined;
  cameraNum: number | null | undefined;
}

export class FakeRecordRepository {
  videoList: () => Scripted<VideoRecord[]> = () => [];
  cameras: () => Scripted<number> = () => 1;
  /** Camera 2's record of the recording (none: not recorded). */
  dualRecord: () => Scripted<VideoRecord | null> = () => new VideoRecord({ recordId: 815, uploadStatus: 'Upload' });
  qrcode: (n: number) => Scripted<DualQrcode> = (n) => new DualQrcode(`http://link.example/?t=U&n=CODE${n}`, 60);
  now: () => Scripted<Date> = () => new Date();
  /** The answer to a start report. */
  start: (args: RecordStartArgs) => Scripted<boolean> = () => true;
  readonly starts: RecordStartArgs[] = [];
  /** Answers the uploads in turn; when empty, every upload succeeds. Each upload reports its progress first. */
  readonly uploadAnswers: Array<Scripted<boolean>> = [];
  progress: Array<[number, number]> = [];
  readonly uploads: UploadCall[] = [];
  readonly calls: string[] = [];
  private codes = 0;

  withCancel(_signal: AbortSignal): this {
    return this;
  }

  async examVideoList(args: VideoListArgs): Promise<VideoRecord[]> {
    this.calls.push(`examVideoList:${args.cameraNum}:${args.groupId}:${args.timeId}:${args.isMock}`);
    return answer(this.videoList());
  }

  async dualInfo(groupId: number, timeId: number): Promise<CameraInfoList> {
    this.calls.push(`dualInfo:${groupId}:${timeId}`);
    const n = await answer(this.cameras());
    return CameraInfoList.fromMap(Array.from({ length: n }, (_, i) => ({ cameraNum: i + 1, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'Local' })));
  }

  async examRecordStart(args: RecordStartArgs): Promise<boolean> {
    this.calls.push(`examRecordStart:${args.recordId}`);
    this.starts.push(args);
    return answer(this.start(args));
  }

  async examVideoDetail(args: VideoDetailArgs): Promise<VideoRecord | null> {
    this.calls.push(`examVideoDetail:${args.cameraNum}:${args.recordId}`);
    return answer(this.dualRecord());
  }

  async createDualQrCode(args: DualQrCodeArgs): Promise<DualQrcode> {
    this.calls.push(`createDualQrCode:${args.commandType}:${args.recordId}:${args.roomId}:${args.timeId}`);
    return answer(this.qrcode(++this.codes));
  }

  async serverDate(): Promise<Date> {
    this.calls.push('serverDate');
    return answer(this.now());
  }

  async ossUpload(name: string, _path: string, fileType: string, _groupId: number, _timeId: number, named: UploadOptions = {}): Promise<boolean> {
    this.uploads.push({ name, fileType, seq: named.seq, recordId: named.recordId, cameraNum: named.cameraNum });
    for (const [sent, total] of this.progress) named.onProgress?.(sent, total);
    return answer(this.uploadAnswers.shift() ?? true);
  }
}

/** A screen the record screens open: it only records that it was opened; the test closes it. */
class ViewerScreen extends QxGetController {
  static override logName = 'ViewerScreen';
}

/** The routes the record screens open besides their own. */
export const VIEWER_ROUTES = ['/recordDetail', '/recordList', '/recordUpload', '/videoPlayer', '/imagePicker'];

export function recordGroup(): Group {
  return new Group({ ...Group.empty, groupId: 104, groupName: '录制考试（演示）', examType: 'R' });
}

export function recordExam(timeId = 1042): Exam {
  return new Exam({ timeId, examStatus: 'O', viewList: [], time: null, note: null });
}

/** An exam detail as the server sends it, with the upload fields the screens read. */
export function recordExamDetail(fields: { submitEndTime?: string; uploadMaterialStatus?: string; min?: number; max?: number } = {}): ExamDetail {
  return ExamDetail.fromMap({
    groupName: '录制考试（演示）',
    commitmentStatus: 'Y',
    examStatus: 'O',
    roomId: 51042,
    submitEndTime: fields.submitEndTime ?? '',
    uploadMaterialStatus: fields.uploadMaterialStatus ?? 'U',
    param: { uploadMaterialMinNum: String(fields.min ?? 0), uploadMaterialMaxNum: String(fields.max ?? 0) },
  });
}

/** Fresh fakes in the registry and a stack holding "/recordDetail", with the given screens registered. */
export function recordWorld(world: TestSystem, screens: Array<{ name: string; make: () => QxGetController }>): { repo: FakeRecordRepository; stack: RouteStack } {
  const repo = new FakeRecordRepository();
  Services.put(System, world.system);
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  const stack = RouteStack.shared;
  stack.reset();
  stack.register(VIEWER_ROUTES.map((name) => ({ name, binding: { dependencies: () => new ViewerScreen() }, page: async () => ({}) })));
  stack.register(screens.map((s) => ({ name: s.name, binding: { dependencies: s.make }, page: async () => ({}) })));
  void stack.toNamed('/recordDetail');
  DialogExt.stack.closeAll();
  return { repo, stack };
}

/** Lets pending promise reactions run (microtasks only: the manual clock's time does not move). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
