import type { Ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { LayerRegistry } from '@/common/layer_registry';
import type { QxGetController, QxGetControllerClass } from '@/common/qx_get_controller';
import { CameraInfo } from '@/data/model/camera_info';
import { DualLogin, type ExamInfo } from '@/data/model/dual';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import type { LoginInfo } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';

export const MISSING_ARGUMENTS_MESSAGE = '考试信息缺失,请返回后重新进入';
/** The second phone's screens opened without the scan's pairing reply or camera setting. */
export const DUAL_ARGUMENTS_MESSAGE = '参数错误,请重新扫码';

/** What a detail screen opens its exam screen with. */
export interface ExamRouteArguments {
  readonly group: Group;
  readonly exam: Exam;
  readonly examDetail: ExamDetail;
  readonly isMock: boolean;
}

/**
 * The exam screen's four route arguments, or undefined when any of them is missing or not of its kind (the screen
 * was opened by an address alone, as after a reload or from a stale link).
 */
export function readExamRouteArguments(args: Readonly<Record<string, unknown>>): ExamRouteArguments | undefined {
  const { group, exam, examDetail, isMock } = args;
  if (!(group instanceof Group) || !(exam instanceof Exam) || !(examDetail instanceof ExamDetail) || typeof isMock !== 'boolean') return undefined;
  return { group, exam, examDetail, isMock };
}

/** Tells the candidate the exam screen has no exam to run; the notice's button leaves the screen. */
export function showMissingArguments(): Promise<void> {
  return DialogExt.showError(MISSING_ARGUMENTS_MESSAGE, { close: true });
}

/** The event log's service, when it runs (tests without it write no context). */
function logContext(): LogCollectService | undefined {
  return Services.isRegistered(LogCollectService) ? Services.log : undefined;
}

/** The exam an exam screen stands in for until its arguments are read, and when they are missing. */
const NO_EXAM = new Exam({ timeId: 0, examStatus: '', viewList: [], time: null, note: null });

/** What an exam screen of the main phone writes into the event log's exam context. */
export interface ExamLogContext {
  /** The camera number its events carry from the start (1: the main phone); none: it writes none. */
  readonly cameraNum?: number;
}

/**
 * The route arguments of the main phone's exam screens: the group, the exam, its detail and the mock flag, checked
 * by kind, with the ids the other layers read from them, the screen's title and the account it opened with.
 *
 * `_initArguements` (called by the screen's `onInit`) reads them; a screen opened without them (or with one of the
 * wrong kind) keeps placeholders, so that nothing made at init fails, and once on screen it says "考试信息缺失,请返回后
 * 重新进入" with a notice whose button leaves it. The screen starts nothing of its own then (`hasArguments` false).
 *
 *     class RecordExamController extends MixinExamArguments(MixinExamController(...), { cameraNum: 1 }) {
 *       readonly title = ref(RECORD_TITLE);
 *       protected examTitleOf(args: ExamRouteArguments): string { return recordExamTitle(args.group.groupName, args.isMock); }
 *       override onReady(): void { super.onReady(); if (!this.hasArguments) return; ... }
 *     }
 */
export function MixinExamArguments<B extends QxGetControllerClass>(Base: B, log: ExamLogContext = {}) {
  abstract class ExamArgumentsLayer extends Base implements ExamRouteArguments {
    /** The route argument "group". */
    group: Group = Group.empty;
    /** The route argument "exam". */
    exam: Exam = NO_EXAM;
    /** The route argument "examDetail". */
    examDetail: ExamDetail = ExamDetail.empty;
    /** The route argument "isMock". */
    isMock = false;
    /** The route gave the four arguments (without them the screen starts nothing). */
    hasArguments = false;
    /** The account when the screen opened. */
    loginInfo: LoginInfo | null = null;

    /** The screen's title, set from the arguments. */
    abstract readonly title: Ref<string>;
    /** The title for the screen's exam. */
    protected abstract examTitleOf(args: ExamRouteArguments): string;

    get groupId(): number {
      return this.group.groupId;
    }

    get timeId(): number {
      return this.exam.timeId;
    }

    get roomId(): number {
      return this.examDetail.roomId;
    }

    get dualTimeId(): number {
      return this.timeId;
    }

    get dualRoomId(): number {
      return this.roomId;
    }

    /** Takes the route's four arguments, the title and the account, and writes the screen's part of the log context. */
    _initArguements(): void {
      const args = readExamRouteArguments(this.arguments);
      this.hasArguments = args !== undefined;
      if (args) {
        this.group = args.group;
        this.exam = args.exam;
        this.examDetail = args.examDetail;
        this.isMock = args.isMock;
        this.title.value = this.examTitleOf(args);
      }
      this.loginInfo = OauthApi.loginInfo;
      const context = logContext();
      if (context && log.cameraNum !== undefined) context.cameraNum = log.cameraNum;
    }

    /** A screen opened without its exam says so once it is on screen; the notice's button leaves it. */
    override onReady(): void {
      super.onReady();
      if (!this.hasArguments) void showMissingArguments();
    }

    /** Clears the record id and the camera number of the log context (a recording screen, as it closes). */
    clearRecordLogContext(): void {
      const context = logContext();
      if (!context) return;
      context.recordId = null;
      context.cameraNum = null;
    }
  }
  LayerRegistry.register(MixinExamArguments, ExamArgumentsLayer);
  return ExamArgumentsLayer;
}

/** What the second phone's screens open with: the pairing reply of the scanned code and camera 2's setting. */
export interface DualRouteArguments {
  readonly dualLogin: DualLogin;
  readonly cameraInfo: CameraInfo;
}

/** The second phone's two route arguments, or undefined when either is missing or not of its kind. */
export function readDualRouteArguments(args: Readonly<Record<string, unknown>>): DualRouteArguments | undefined {
  const { dualLogin, cameraInfo } = args;
  if (!(dualLogin instanceof DualLogin) || !(cameraInfo instanceof CameraInfo)) return undefined;
  return { dualLogin, cameraInfo };
}

/**
 * Reads a second-phone screen's route arguments. With them the event log takes the paired exam as its context (its
 * group, time and record ids, camera 2 and the mock flag); without them the screen's error view says "参数错误,请重新扫码"
 * and undefined comes back, so the screen starts nothing.
 */
export function takeDualArguments(screen: QxGetController): DualRouteArguments | undefined {
  const args = readDualRouteArguments(screen.arguments);
  if (!args) {
    screen.changeError(DUAL_ARGUMENTS_MESSAGE);
    return undefined;
  }
  setDualLogContext(args.dualLogin.examInfo);
  return args;
}

/** The paired exam as the event log's context. */
export function setDualLogContext(info: ExamInfo): void {
  const context = logContext();
  if (!context) return;
  context.groupId = info.groupId;
  context.timeId = info.timeId;
  context.recordId = info.recordId;
  context.cameraNum = 2;
  context.isMock = info.isMock;
}

/** Clears the five fields of the event log's context (a second-phone screen, as it closes). */
export function clearDualLogContext(): void {
  const context = logContext();
  if (!context) return;
  context.groupId = null;
  context.timeId = null;
  context.recordId = null;
  context.cameraNum = null;
  context.isMock = null;
}
