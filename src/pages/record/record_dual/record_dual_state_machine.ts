import { DualScreenMachine } from '../../../session/dual_screen';
import { GuardedStateMachine } from '../../../session/guarded_state_machine';
import type { DualRecordController } from './record_dual_controller';
import { CompleteState } from './state/state_complete';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamingState } from './state/state_examing';
import { ExitState } from './state/state_exit';
import { InitState } from './state/state_init';
import { LoadingState } from './state/state_loading';
import { PreLoadingState } from './state/state_pre_loading';

/**
 * The second phone's recording flow:
 *
 *     InitState (root)
 *     ├── DualWatchdogState      heartbeat "C", the watchdog / the stop heartbeat
 *     │   └── ExamingState       the count-down
 *     ├── ExitState              the screen has closed
 *     ├── PreLoadingState        permissions, device check, landscape, the page
 *     ├── LoadingState           camera, recording, local row, start report
 *     └── CompleteState          the end sequence and the completion panel
 *
 * Guarded: once the screen has closed only ExitState can be entered; nothing leaves ExitState; CompleteState is left
 * only for ExitState, so the recording's end runs once and nothing starts again after it.
 */
export class DualRecordMixinStateMachine extends DualScreenMachine {
  readonly initState: InitState;
  readonly watchdogState: DualWatchdogState;
  readonly examingState: ExamingState;
  readonly exitState: ExitState;
  readonly preLoadingState: PreLoadingState;
  readonly loadingState: LoadingState;
  readonly completeState: CompleteState;
  readonly guardedMachine: GuardedStateMachine;

  constructor(controller: DualRecordController) {
    super();
    this.initState = new InitState(controller);
    this.watchdogState = new DualWatchdogState(controller);
    this.examingState = new ExamingState(controller);
    this.exitState = new ExitState(controller);
    this.preLoadingState = new PreLoadingState(controller);
    this.loadingState = new LoadingState(controller);
    this.completeState = new CompleteState(controller);
    const root = this.initState;
    root.addState(this.watchdogState);
    this.watchdogState.addState(this.examingState);
    root.addState(this.exitState);
    root.addState(this.preLoadingState);
    root.addState(this.loadingState);
    root.addState(this.completeState);
    this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState, finals: [this.completeState] }, controller);
  }
}
