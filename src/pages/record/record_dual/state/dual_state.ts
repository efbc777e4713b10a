import { IState } from '@/common/state_machine';
import type { DualRecordController } from '../record_dual_controller';

/** A state of the second phone's recording: it holds the screen's controller. */
export abstract class DualState extends IState {
  constructor(readonly c: DualRecordController) {
    super();
  }

  enter(): Promise<void> | void {}

  exit(): Promise<void> | void {}
}
