/*
 * Takes the live screen from opening to the point where the room may be entered, then hands over
 * through the controller's `startExam`. A refused question or a failed check stops the sequence
 * here, and the exam is not started.
 */
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { Services } from '@/services/services';
import { DualState } from './dual_state';

export const DEVICE_REPLACED_CONFIRM = '检测到辅机位设备更换,是否继续';

/** Before the room: the permissions, the check that camera 2 is still this phone (the candidate may go on), landscape. */
export class LoadingState extends DualState {
  static override logName = 'LoadingState';

  override async enter(): Promise<void> {
    const c = this.c;
    try {
      await this.lifetime.guard(Utils.requestCameraPermissions());
      const reply = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(2, c.timeId));
      const own = reply.findDual(2).macCode;
      // Null or an empty code means no device is on record, so nobody is asked.
      if (own !== null && own !== '' && own !== c.macCode) {
        const goOn = await this.lifetime.guard(DialogExt.showConfirm(DEVICE_REPLACED_CONFIRM));
        // Dismissing the question counts as a refusal.
        if (goOn !== true) {
          await DialogExt.closeDialog();
          c.leave();
          return;
        }
      }
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
      return;
    }
    try {
      if (c.isScreenLandscape) await this.lifetime.guard(Utils.screenTolandscape());
      await this.lifetime.delay(1000);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      // Unlike a failed check, a failed turn does not stop the exam; it only skips the wait.
      RequestException.handleCaught(e);
    }
    c.startExam();
  }
}
