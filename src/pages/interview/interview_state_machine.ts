import type { Ref, ShallowRef } from 'vue';
import type { QxGetController, QxGetControllerClass } from '@/common/qx_get_controller';
import type { IState, StateMachine } from '@/common/state_machine';
import type { CameraInfo } from '@/data/model/camera_info';
import type { OnlineExamRefresh } from '@/data/model/online_exam_refresh';
import type { TrtcUser } from '@/data/model/trtc_user';
import { GuardedStateMachine, NOT_STARTED } from '../../session/guarded_state_machine';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamingState } from './state/state_examing';
import { ExitState } from './state/state_exit';
import { InitState } from './state/state_init';
import { LoadFailState } from './state/state_load_failed';
import { LoadingState } from './state/state_loading';
import { PreLoadingState } from './state/state_pre_loading';
import { WaitState } from './state/state_wait';

/** What the interview's states read and call on their screen. */
export interface InterviewFlowHost extends QxGetController {
  readonly groupId: number;
  readonly timeId: number;
  /** This phone's camera position (camera 1 of the exam's list). */
  readonly cameraInfo: ShallowRef<CameraInfo>;
  readonly isNeedDual: Ref<boolean>;
  readonly isShowQrcode: Ref<boolean>;
  /** The last waiting-queue reply. */
  readonly onlineExamRefresh: ShallowRef<OnlineExamRefresh>;
  /** The room credentials, once the queue let the candidate in. */
  readonly trtcUser: ShallowRef<TrtcUser>;
  remoteUserPattern: string | undefined;
  readonly preLoadingState: PreLoadingState;
  readonly waitState: WaitState;
  readonly dualWatchdogState: DualWatchdogState;
  readonly examingState: ExamingState;
  readonly loadFailState: LoadFailState;
  readonly loadingState: LoadingState;
  readonly exitState: ExitState;
  transationTo(target: IState): void;
  interviewCheckInroom(named?: { isCheck?: boolean }): Promise<void>;
  stopInroomRefreshTimer(): void;
  stopDualQrCreateTimer(): void;
  enterRoom(user: TrtcUser, named?: { role?: number }): Promise<void>;
  /** The title of the room ("-面试中("). */
  setRoomTitle(): void;
  /** Turns the screen to landscape when this camera position asks for it. */
  turnLandscape(): Promise<void>;
  /** Turns the screen back to portrait if it was turned to landscape. */
  turnPortrait(): Promise<void>;
  /** Leaves this screen (nothing when it is closed already or another screen lies above it). */
  closeScreen(): void;
}

/**
 * The interview's flow: the state tree, built at init, and its one guarded move. After the screen has closed only the
 * exit state may be entered, and nothing leaves the exit state.
 *
 *     InitState { PreLoadingState, WaitState, DualWatchdogState { ExamingState }, LoadFailState, ExitState, LoadingState }
 *
 * The host hands itself to the states through `flowHost`.
 */
export function InterviewMixinStateMachine<B extends QxGetControllerClass>(Base: B) {
  abstract class InterviewStateLayer extends Base {
    /** The screen as its states see it. */
    protected abstract get flowHost(): InterviewFlowHost;

    initState!: InitState;
    preLoadingState!: PreLoadingState;
    waitState!: WaitState;
    dualWatchdogState!: DualWatchdogState;
    examingState!: ExamingState;
    loadFailState!: LoadFailState;
    exitState!: ExitState;
    loadingState!: LoadingState;
    guardedMachine: GuardedStateMachine | undefined = undefined;

    get stateMachine(): StateMachine | undefined {
      return this.guardedMachine?.stateMachine;
    }

    /** The active state, for the page: the root from init on, none before. */
    get currentState(): Readonly<ShallowRef<IState | undefined>> {
      return this.guardedMachine?.currentRef ?? NOT_STARTED;
    }

    _initStateMachine(): void {
      if (this.guardedMachine) return;
      const host = this.flowHost;
      this.initState = new InitState(host);
      this.preLoadingState = new PreLoadingState(host);
      this.waitState = new WaitState(host);
      this.dualWatchdogState = new DualWatchdogState(host);
      this.examingState = new ExamingState(host);
      this.loadFailState = new LoadFailState(host);
      this.exitState = new ExitState(host);
      this.loadingState = new LoadingState(host);
      const root = this.initState;
      root.addState(this.preLoadingState);
      root.addState(this.waitState);
      root.addState(this.dualWatchdogState);
      this.dualWatchdogState.addState(this.examingState);
      root.addState(this.loadFailState);
      root.addState(this.exitState);
      root.addState(this.loadingState);
      this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState }, this);
    }

    /** The flow's one move: refused after close unless to the exit state; nothing leaves the exit state. */
    transationTo(target: IState): void {
      this.guardedMachine?.transationTo(target);
    }
  }
  return InterviewStateLayer;
}
