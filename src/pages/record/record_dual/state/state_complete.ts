import { DialogExt } from '@/common/dialog_ext';
import { RouteStack } from '@/platform/route_stack';
import { DualState } from './dual_state';

/** The end: the end sequence when a recording ran (the completion panel shows), else back to the sign-in screen. */
export class CompleteState extends DualState {
  static override logName = 'CompleteState';

  override enter(): void {
    const c = this.c;
    if (c.recordStarted.value) void c.keepAfterClose(c._endExam());
    else void this.back();
  }

  /** Closes an open dialog, then every screen above the sign-in screen. */
  async back(): Promise<void> {
    await DialogExt.closeDialog();
    RouteStack.until('/login');
  }
}
