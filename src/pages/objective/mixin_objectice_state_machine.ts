import type { Ref, ShallowRef } from 'vue';
import type { Lifetime } from '@/common/lifetime';
import type { PageStatus, QxGetControllerClass } from '@/common/qx_get_controller';
import type { IState, StateMachine } from '@/common/state_machine';
import type { CameraInfo } from '@/data/model/camera_info';
import type { TrtcUser } from '@/data/model/trtc_user';
import { GuardedStateMachine } from '../../session/guarded_state_machine';
import { CompleteState } from './state/state_complete';
import { DualWaitState } from './state/state_dual_wait';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamTopicLoadingState } from './state/state_exam_topic_loading';
import { ExamWaitingState } from './state/state_exam_waiting';
import { ExamingState } from './state/state_examing';
import { ExitState } from './state/state_exit';
import { FaceScanTimeoutState } from './state/state_face_scan_timeout';
import { FaceScanWaitState } from './state/state_face_scan_wait';
import { FaceScaningState } from './state/state_face_scaning';
import { InitState } from './state/state_init';
import { LoadFailState } from './state/state_load_fail';
import { LoadingState } from './state/state_loading';
import { PreLoadingState } from './state/state_pre_loading';

/** What the objective exam's states read and call on their screen. */
export interface ObjectiveFlowHost {
  readonly lifetime: Lifetime;
  readonly isClosed: boolean;
  readonly groupId: number;
  readonly timeId: number;
  readonly states: ObjectiveStates;
  transationTo(target: IState): void;
  changeLoading(): void;
  changeStatus(value: unknown, status: PageStatus): void;

  // Camera list, second camera and room
  readonly isNeedDual: Ref<boolean>;
  readonly cameraInfo: ShallowRef<CameraInfo>;
  readonly trtcUser: ShallowRef<TrtcUser>;
  readonly isShowQrcode: Ref<boolean>;
  remoteUserPattern: string | undefined;
  isAutoSwitchRole: boolean;
  dualStopFlag: string;
  startExam(): void;
  dualCreateCode(): Promise<void>;
  startDualWaitTimer(owner?: Lifetime): void;
  stopDualWaitTimer(): void;
  stopDualQrCreateTimer(): void;
  enterRoom(user: TrtcUser, named?: { role?: number }): Promise<void>;
  exitRefresh(cameraNum: number, status: string): Promise<void>;
  stopAudio(id: number): Promise<boolean>;
  /** Sets the exam title again from the route's group and mock flag. */
  setExamTitle(): void;

  // Face snapshot
  faceScanPassed: boolean;
  startFaceScanTimer(owner?: Lifetime): void;
  closeFaceScanTimer(): void;
  startCapturePicture(path: string): Promise<boolean>;
  onFaceScanSuccess(): void;
  onFaceScanError(message: string): Promise<void>;

  // Paper, clock and hand-in
  startLoadTopicResource(): Promise<void>;
  loadTopic(): Promise<void>;
  startTopicTimer(): void;
  onLoadTopicError(message: string): void;
  /** Stops the exam clock (the timeline layer's clearing). */
  cleanNodeList(): void;
  submitAnswerList(named?: { reTry?: boolean }): Promise<void>;
  /** Closes any open dialog and returns to the detail screen. */
  completeBack(): void;
  /** Unhooks the screen from the material downloader and empties its queue. */
  releaseDownloader(): void;
}

/** The one object of each state of the flow. */
export interface ObjectiveStates {
  readonly init: InitState;
  readonly preLoading: PreLoadingState;
  readonly dualWait: DualWaitState;
  readonly dualWatchdog: DualWatchdogState;
  readonly loadFail: LoadFailState;
  readonly exit: ExitState;
  readonly complete: CompleteState;
  readonly loading: LoadingState;
  readonly faceScanTimeout: FaceScanTimeoutState;
  readonly examTopicLoading: ExamTopicLoadingState;
  readonly examWaiting: ExamWaitingState;
  readonly examing: ExamingState;
  readonly faceScanWait: FaceScanWaitState;
  readonly faceScaning: FaceScaningState;
}

function buildTree(host: ObjectiveFlowHost): ObjectiveStates {
  const states: ObjectiveStates = {
    init: new InitState(host),
    preLoading: new PreLoadingState(host),
    dualWait: new DualWaitState(host),
    dualWatchdog: new DualWatchdogState(host),
    loadFail: new LoadFailState(host),
    exit: new ExitState(host),
    complete: new CompleteState(host),
    loading: new LoadingState(host),
    faceScanTimeout: new FaceScanTimeoutState(host),
    examTopicLoading: new ExamTopicLoadingState(host),
    examWaiting: new ExamWaitingState(host),
    examing: new ExamingState(host),
    faceScanWait: new FaceScanWaitState(host),
    faceScaning: new FaceScaningState(host),
  };
  const root = states.init;
  for (const s of [states.preLoading, states.dualWait, states.dualWatchdog, states.loadFail, states.exit, states.complete, states.loading, states.faceScanTimeout]) {
    root.addState(s);
  }
  for (const s of [states.examTopicLoading, states.examWaiting, states.examing, states.faceScanWait]) states.dualWatchdog.addState(s);
  states.faceScanWait.addState(states.faceScaning);
  return states;
}

/**
 * The objective exam's flow: the camera list, the optional second camera, the room, the face snapshot, the paper and
 * the hand-in, as one tree of states (one file each under `state/`). The flow moves only through `transationTo`, whose
 * guard lets nothing but the exit state in once the screen has closed or the exam is complete, and nothing out of the
 * exit state. `currentState` is the state that is really active, which the page renders.
 *
 * The host gives the flow its screen (`flowHost`, the controller itself) and calls `_initStateMachine` in its init.
 */
export function MixinObjecticeStateMachine<B extends QxGetControllerClass>(Base: B) {
  abstract class ObjectiveStateMachine extends Base {
    guardedMachine!: GuardedStateMachine;
    states!: ObjectiveStates;

    /** The screen the states act on. */
    protected abstract get flowHost(): ObjectiveFlowHost;

    get stateMachine(): StateMachine {
      return this.guardedMachine.stateMachine;
    }

    /** The active state, observable; the root until the first move. */
    get currentState(): Readonly<ShallowRef<IState>> {
      return this.guardedMachine.currentRef;
    }

    _initStateMachine(): void {
      const states = buildTree(this.flowHost);
      this.states = states;
      this.guardedMachine = new GuardedStateMachine({ root: states.init, exit: states.exit, finals: [states.complete] }, this);
    }

    /** Moves the flow (see the guard above); a move to the current state does nothing. */
    transationTo(target: IState): void {
      this.guardedMachine.transationTo(target);
    }

    get complete(): boolean {
      return this.currentState.value === this.states.complete;
    }

    get examWaiting(): boolean {
      return this.currentState.value === this.states.examWaiting;
    }

    get topicLoading(): boolean {
      return this.currentState.value === this.states.examTopicLoading;
    }

    get examing(): boolean {
      return this.currentState.value === this.states.examing;
    }

    get preFaceScan(): boolean {
      return this.currentState.value === this.states.faceScanWait;
    }

    get faceScaning(): boolean {
      return this.currentState.value === this.states.faceScaning;
    }

    get showFaceScanMask(): boolean {
      return this.preFaceScan || this.faceScaning;
    }
  }
  return ObjectiveStateMachine;
}
