// Test support for the detail screens and the objective exam: a scriptable repository of their calls (answers settle
// on the microtask queue, so the manual clock's steps see each state move on), a real device service in a temp
// folder with the signed-in candidate, the room service over the fake room, and the routes they open.
import { DialogExt, type ConfirmEntry, type NoticeEntry } from '@/common/dialog_ext';
import { QxGetController, type RouteArguments } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { CameraInfoList } from '@/data/model/camera_info';
import { DualQrcode, DualRefresh } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { ExamInroom } from '@/data/model/exam_inroom';
import { Group } from '@/data/model/group';
import { LoginInfo, Std } from '@/data/model/login_info';
import { ObjectiveTopicList } from '@/data/model/objective_topic';
import { OnlineExamSign } from '@/data/model/online_exam_sign';
import { ResourceList } from '@/data/model/resource_list';
import { CurrentAccount } from '@/data/current_account';
import { BaseRepository, type SubmitArgs, type SubmitListArgs, type TopicArgs } from '@/data/repository';
import { FakeNetworkLayer, setNetworkLayer } from '@/platform/network_status';
import { setPermissionLayer } from '@/platform/permissions';
import { RouteStack, type RouteDefinition } from '@/platform/route_stack';
import { FakeRoomCloud } from '@/rtc/room_client_fake';
import { Rtc } from '@/rtc/rtc';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { createTestSystem, type TestSystem } from '@/services/system/system_testing';

type Json = Record<string, unknown>;

/** One answer of a scripted call: a value, a failure, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

async function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

export const GROUP_ID = 101;
export const TIME_ID = 1011;
export const STD_ID = 10002;

/** A detail reply: every rule passes unless `more` says otherwise. */
export function detailMap(more: Json = {}): Json {
  return {
    groupName: '客观题笔试（演示）',
    commitmentStatus: 'Y',
    examStatus: 'O',
    examSigninStatus: 'E',
    examStdStatus: 'P',
    simulated: 'U',
    nextRefreshSeconds: -1,
    roomId: 51011,
    titleRandomNum: 2,
    examStringTime: '2026-01-01 09:00:00',
    examEndTime: '2026-01-01 12:00:00',
    signStartTime: '2026-01-01 08:00:00',
    lastSignTime: '2026-01-01 09:30:00',
    ...more,
  };
}

export function camera(cameraNum: number, more: Json = {}): Json {
  return { cameraNum, screenMode: 'V', cameraAfter: 'F', cemeraMode: 'None', ...more };
}

export function trtcUserMap(more: Json = {}): Json {
  return {
    sdkAppId: 1400000001,
    userId: 'std_10002_1',
    roomId: '51011',
    userSig: 'room-credential',
    streamId: 'stream_1011',
    userDefineRecordId: 'rec_1011',
    mianUserId: 'std_10002_1',
    secondUserId: 'std_10002_2',
    ...more,
  };
}

export interface QuestionSpec {
  id: number;
  type?: 'One' | 'Multi' | 'Tf';
  options?: string[];
  score?: number;
  res?: Json[];
}

export interface SectionSpec {
  id: number;
  title?: string;
  group?: boolean;
  questions: QuestionSpec[];
  res?: Json[];
}

/** A paper reply with the given sections (questions "One" with options A, B, C unless said). */
export function paperMap(sections: SectionSpec[], more: Json = {}): Json {
  return {
    optionRandom: 'N',
    examStartSeconds: 0,
    examEndSeconds: 1800,
    topicWrittenTypeList: sections.map((s, si) => ({
      written_type_id: s.id,
      type_seq: si + 1,
      type_title: s.title ?? `第${si + 1}部分`,
      is_group: s.group ? 'Y' : 'N',
      resList: s.res,
      writtenTopicList: s.questions.map((q, qi) => ({
        written_id: q.id,
        topic_id: 9000 + q.id,
        title: `题目${q.id}`,
        score: q.score ?? 2,
        topic_type: q.type ?? 'One',
        seq: qi + 1,
        origin_seq: qi + 1,
        resList: q.res,
        optionList: (q.type === 'Tf' ? [] : (q.options ?? ['甲', '乙', '丙'])).map((context, k) => ({ seq: k + 1, label: String.fromCharCode(65 + k), context })),
      })),
    })),
    topicWrittenAnswerList: [],
    ...more,
  };
}

/** The calls of the detail screens and the objective exam, answered from scripts; every call is journaled. */
export class FakeExamRepository {
  readonly calls: string[] = [];
  detail: () => Scripted<Json> = () => detailMap();
  checkIn: () => Scripted<Json> = () => ({ roomId: 51011, stdSeq: 3 });
  cameras: () => Scripted<Json[]> = () => [camera(1)];
  inroom: () => Scripted<Json> = () => ({ trtcUser: trtcUserMap() });
  qrcode: () => Scripted<Json> = () => ({ encryptText: 'pairing-code', timeoutSecouds: 60 });
  heartbeat: () => Scripted<Json[]> = () => [];
  resources: () => Scripted<Json> = () => ({ resourceList: [] });
  paper: (randomId: number) => Scripted<Json> = () => paperMap([{ id: 1, questions: [{ id: 11 }, { id: 12 }] }]);
  /** Answers the hand-ins in turn; when empty, every hand-in succeeds. */
  readonly handIns: Array<Scripted<boolean>> = [];
  /** Answers the answer saves in turn; when empty, every save succeeds. */
  readonly saveReplies: Array<Scripted<boolean>> = [];
  /** Every save sent, answered or not. */
  readonly saves: SubmitArgs[] = [];
  readonly handedIn: SubmitListArgs[] = [];
  readonly heartbeats: Array<{ cameraNum: number; status?: string | null; macCode?: string | null }> = [];

  withCancel(_signal: AbortSignal): this {
    return this;
  }

  private async detailOf(path: string): Promise<ExamDetail> {
    this.calls.push(path);
    return ExamDetail.fromMap(await answer(this.detail()));
  }

  private async signOf(path: string): Promise<OnlineExamSign> {
    this.calls.push(path);
    return OnlineExamSign.fromMap(await answer(this.checkIn()));
  }

  loadObjecticeExamDetail = () => this.detailOf('exam/written/info.htm');
  loadInvigilationExamDetail = () => this.detailOf('exam/invigilate/info.htm');
  loadInterviewExamDetail = () => this.detailOf('exam/face/info.htm');
  loadObjecticeExamSign = () => this.signOf('exam/written/check.htm');
  loadInvigilationExamSign = () => this.signOf('exam/invigilate/check.htm');
  loadInterviewExamSign = () => this.signOf('exam/face/check.htm');

  async dualInfo(): Promise<CameraInfoList> {
    this.calls.push('exam/camera/list.htm');
    return CameraInfoList.fromMap(await answer(this.cameras()));
  }

  async loadInvigilationExamInfroom(): Promise<ExamInroom> {
    this.calls.push('exam/invigilate/inroom.htm');
    return ExamInroom.fromMap(await answer(this.inroom()));
  }

  async createDualQrCode(): Promise<DualQrcode> {
    this.calls.push('exam/logincode.htm');
    return DualQrcode.fromMap(await answer(this.qrcode()));
  }

  async dualRefresh(cameraNum: number, _timeId: number, named: { status?: string | null; macCode?: string | null } = {}): Promise<DualRefresh> {
    this.calls.push('exam/heart.htm');
    if (named.status !== undefined) this.heartbeats.push({ cameraNum, status: named.status, macCode: named.macCode });
    return DualRefresh.fromMap(await answer(this.heartbeat()));
  }

  async loadObjecticeResource(): Promise<ResourceList> {
    this.calls.push('exam/written/resource.htm');
    return ResourceList.fromMap(await answer(this.resources()));
  }

  async loadObjecticeExamTopic(args: TopicArgs): Promise<ObjectiveTopicList> {
    this.calls.push(`exam/written/topic.htm:${args.randomId}`);
    return ObjectiveTopicList.fromMap(await answer(this.paper(args.randomId)));
  }

  async loadObjecticeExamSubmit(args: SubmitArgs): Promise<boolean> {
    this.calls.push('exam/written/submit.htm');
    this.saves.push(args);
    return answer(this.saveReplies.shift() ?? true);
  }

  async loadObjecticeExamSubmitList(args: SubmitListArgs): Promise<boolean> {
    this.calls.push('exam/written/submitList.htm');
    const next = this.handIns.shift() ?? true;
    const ok = await answer(next);
    this.handedIn.push(args);
    return ok;
  }
}

/** A screen the routes below open: it only records that it was opened and with what. */
export class StubScreen extends QxGetController {
  static override logName = 'StubScreen';
  static readonly opened: Array<{ route: string; args: RouteArguments }> = [];
}

function stub(name: string, record = true): RouteDefinition {
  return {
    name,
    binding: {
      dependencies: () => {
        const screen = new StubScreen();
        if (record) queueMicrotask(() => StubScreen.opened.push({ route: name, args: screen.arguments }));
        return screen;
      },
    },
    page: async () => ({}),
  };
}

export interface ExamWorld {
  repo: FakeExamRepository;
  /** The device's connection, connected at the start. */
  network: FakeNetworkLayer;
  system: TestSystem;
  cloud: FakeRoomCloud;
  log: LogCollectService;
  stack: RouteStack;
  dispose(): Promise<void>;
}

/**
 * Fresh fakes in the registry: the scripted repository, a device service with candidate 10002 signed in, the room
 * service over a fake room, the event log, granted camera and microphone, no dialog, and a stack holding "/examList"
 * with `routes` (real screens) and stubs for every other route named in `stubs`.
 */
export async function examWorld(routes: RouteDefinition[], stubs: string[]): Promise<ExamWorld> {
  const repo = new FakeExamRepository();
  const system = await createTestSystem();
  Services.clear();
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, system.system);
  const cloud = new FakeRoomCloud();
  Services.put(Rtc, await new Rtc(async () => cloud).init());
  const log = new LogCollectService({ account: () => null });
  Services.put(LogCollectService, log);
  CurrentAccount.setAccount(
    new LoginInfo({ token: 'objective-test', stdInfo: new Std({ stdId: STD_ID, certId: '000000200001010022', stdName: '单校考生', stdMobile: null, examId: null }) }),
    false,
  );
  setPermissionLayer({ status: async () => 'granted', request: async () => true });
  const network = new FakeNetworkLayer();
  setNetworkLayer(network);
  const stack = RouteStack.shared;
  stack.reset();
  stack.register([stub('/examList', false), ...routes, ...stubs.map((name) => stub(name))]);
  void stack.toNamed('/examList');
  DialogExt.stack.closeAll();
  StubScreen.opened.length = 0;
  return {
    repo,
    network,
    system,
    cloud,
    log,
    stack,
    async dispose() {
      stack.reset();
      DialogExt.stack.closeAll();
      // Writes the closed screens started (preferences, cached files) end before their folder goes.
      await new Promise((done) => setTimeout(done, 30));
      setPermissionLayer(undefined);
      setNetworkLayer(undefined);
      await system.dispose();
    },
  };
}

export function objectiveGroup(more: Partial<ConstructorParameters<typeof Group>[0]> = {}): Group {
  return new Group({ ...Group.empty, groupId: GROUP_ID, groupName: '客观题笔试（演示）', examType: 'W', ...more });
}

export function openExam(timeId = TIME_ID): Exam {
  return new Exam({ timeId, examStatus: 'O', viewList: [], time: null, note: null });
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

/** Lets pending promise reactions run (the manual clock does not move). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function failure(code: number, message: string): RequestException {
  return RequestException.create(code, message);
}
