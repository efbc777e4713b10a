import { DualScreenMachine } from '../../session/dual_screen';
import { GuardedStateMachine } from '../../session/guarded_state_machine';
import type { DualRtcController } from './dual_rtc_controller';
import { DualWatchdogState } from './state/state_dual_watchdog';
import { ExamingState } from './state/state_examing';
import { ExitState } from './state/state_exit';
import { InitState } from './state/state_init';
import { LoadingState } from './state/state_loading';

/**
 * The second phone's live flow:
 *
 *     InitState (root)
 *     ├── DualWatchdogState      heartbeat "C", the watchdog / the heartbeat "N"
 *     │   └── ExamingState       in the room, the count-down
 *     ├── ExitState              the screen has closed
 *     └── LoadingState           permissions, device check, landscape
 *
 * Guarded: once the screen has closed only ExitState can be entered, and nothing leaves ExitState.
 */
export class DualRtcMixinStateMachine extends DualScreenMachine {
  readonly initState: InitState;
  readonly watchdogState: DualWatchdogState;
  readonly examingState: ExamingState;
  readonly exitState: ExitState;
  readonly loadingState: LoadingState;
  readonly guardedMachine: GuardedStateMachine;

  constructor(controller: DualRtcController) {
    super();
    this.initState = new InitState(controller);
    this.watchdogState = new DualWatchdogState(controller);
    this.examingState = new ExamingState(controller);
    this.exitState = new ExitState(controller);
    this.loadingState = new LoadingState(controller);
    const root = this.initState;
    root.addState(this.watchdogState);
    this.watchdogState.addState(this.examingState);
    root.addState(this.exitState);
    root.addState(this.loadingState);
    this.guardedMachine = new GuardedStateMachine({ root, exit: this.exitState }, controller);
  }
}
