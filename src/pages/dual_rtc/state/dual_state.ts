import { IState } from '@/common/state_machine';
import type { DualRtcController } from '../dual_rtc_controller';

/** A state of the second phone's live screen: it holds the screen's controller. */
export abstract class DualState extends IState {
  constructor(readonly c: DualRtcController) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}
}
