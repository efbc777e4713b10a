/*
 * Builds the nested states an exam screen moves through and answers which one it is in. Each state
 * holds the screen's controller, and its entry or exit drives that controller, which moves on
 * through `transationTo`. Nesting decides what keeps running: a move between two states leaves
 * their shared parents active, so the work those parents started goes on. `_initStateMachine` has
 * to run before any move or state query, because both read the machine it creates.
 */
import { LayerRegistry } from '@/common/layer_registry';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import type { IState, StateMachine } from '@/common/state_machine';
import { GuardedStateMachine } from '../../session/guarded_state_machine';
import type { InvigilationExamController } from './invigilation_exam_controller';
import { DualWaitState } from './state/state_dual_wait';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamingState } from './state/state_examing';
import { ExamingCapturePhotoState } from './state/state_examing_capture_photo';
import { ExitState } from './state/state_exit';
import { FaceScanTimeoutState } from './state/state_face_scan_timeout';
import { FaceScanWaitState } from './state/state_face_scan_wait';
import { FaceScaningState } from './state/state_face_scaning';
import { InitState } from './state/state_init';
import { LoadFailState } from './state/state_load_failed';
import { LoadingState } from './state/state_loading';
import { PreLoadingState } from './state/state_pre_loading';
import { ResourceDownloadState } from './state/state_resorce_download';

/**
 * The flow's state tree and its guarded move. The states are made with the screen and kept for its life; the tree is
 * built at init. Once the screen has closed only the exit state may be entered, nothing leaves the exit state, and a
 * face capture that ran out of time is final too: only the exit state follows it.
 */
export function MixinInvigilationStateMachine<B extends QxGetControllerClass>(Base: B) {
  abstract class InvigilationStateMachine extends Base {
    readonly initState = new InitState(this.flowHost);
    readonly loadFailState = new LoadFailState(this.flowHost);
    readonly exitState = new ExitState(this.flowHost);
    readonly faceScanTimeoutState = new FaceScanTimeoutState(this.flowHost);
    readonly resourceDownloadState = new ResourceDownloadState(this.flowHost);
    readonly preLoadingState = new PreLoadingState(this.flowHost);
    readonly dualWaitState = new DualWaitState(this.flowHost);
    readonly dualWatchdogState = new DualWatchdogState(this.flowHost);
    readonly loadingState = new LoadingState(this.flowHost);
    readonly examingState = new ExamingState(this.flowHost);
    readonly faceScanWaitState = new FaceScanWaitState(this.flowHost);
    readonly examingCapturePhotoState = new ExamingCapturePhotoState(this.flowHost);
    readonly faceScaningState = new FaceScaningState(this.flowHost);

    /**
     * Unset until `_initStateMachine` runs; the `!` only quiets the compiler, so an earlier read
     * of `currentState` throws.
     */
    guardedMachine!: GuardedStateMachine;

    /**
     * A prototype getter, so the field initialisers above can already use it. The controller is
     * still under construction then, so a state's constructor may store it but not read fields
     * that subclasses add.
     */
    private get flowHost(): InvigilationExamController {
      return this as unknown as InvigilationExamController;
    }

    get stateMachine(): StateMachine {
      return this.guardedMachine.stateMachine;
    }

    /** The state the screen shows. */
    get currentState(): IState {
      return this.guardedMachine.currentRef.value;
    }

    /**
     * Compares the innermost state only: false while the capture bar is open, although
     * `examingState` is still active beneath it.
     */
    get examing(): boolean {
      return this.currentState === this.examingState;
    }

    get examingCapturePhoto(): boolean {
      return this.currentState === this.examingCapturePhotoState;
    }

    get preFaceScan(): boolean {
      return this.currentState === this.faceScanWaitState;
    }

    get faceScaning(): boolean {
      return this.currentState === this.faceScaningState;
    }

    get showFaceScanMask(): boolean {
      return this.preFaceScan || this.faceScaning;
    }

    _initStateMachine(): void {
      const root = this.initState;
      root.addState(this.loadFailState);
      root.addState(this.exitState);
      root.addState(this.faceScanTimeoutState);
      root.addState(this.resourceDownloadState);
      root.addState(this.preLoadingState);
      // From `loadingState` to `faceScanWaitState` the download parent stays active while
      // `dualWatchdogState` is entered on the way; its entry reads the `trtcUser` that loading
      // stored just before.
      this.resourceDownloadState.addState(this.dualWaitState);
      this.resourceDownloadState.addState(this.dualWatchdogState);
      this.resourceDownloadState.addState(this.loadingState);
      // Both sit under the watchdog, so going from face capture to the exam does not enter the
      // room again.
      this.dualWatchdogState.addState(this.examingState);
      this.dualWatchdogState.addState(this.faceScanWaitState);
      // As a child, the capture bar leaves the timeline running; as a sibling, opening it would
      // exit `examingState`, which calls `cleanNodeList`.
      this.examingState.addState(this.examingCapturePhotoState);
      // Nested for the same reason: the wait state's exit closes the count-down, which must
      // outlast each capture.
      this.faceScanWaitState.addState(this.faceScaningState);
      this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState, finals: [this.faceScanTimeoutState] }, this);
    }

    transationTo(state: IState): void {
      this.guardedMachine.transationTo(state);
    }
  }
  LayerRegistry.register(MixinInvigilationStateMachine, InvigilationStateMachine);
  return InvigilationStateMachine;
}
