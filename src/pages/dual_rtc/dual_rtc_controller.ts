import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { RouteStack } from '@/platform/route_stack';
import { MixinDualScreen } from '../../session/dual_screen';
import { DUAL_ARGUMENTS_MESSAGE } from '../../session/exam_route_arguments';
import { MixinRtcController } from '../../session/mixin_rtc_controller';
import { DualRtcMixinStateMachine } from './dual_rtc_state_machine';

export const RTC_TITLE = '视频监考';
export const LEAVE_CONFIRM = '是否退出监考？';
export const ARGUMENTS_ERROR = DUAL_ARGUMENTS_MESSAGE;

/**
 * The second phone's live screen (camera 2, mode "Push"): joins the exam's room and sends its camera picture; nothing
 * is recorded. It shows its own picture, the invigilation station watching it, whether the main phone is in the room
 * and the count-down to the end of the exam. Calls, the background and the watchdog's findings only leave events:
 * the phone stays in the room until the count-down ends, the candidate leaves or the room lets it go.
 */
export class DualRtcController extends MixinDualScreen(MixinRtcController(QxGetController)) {
  static override logName = 'DualRtcController';

  readonly title = ref(RTC_TITLE);
  /** Seconds left before the screen ends by time; negative: no count-down (none is shown before it starts). */
  readonly countdown = ref(-1);
  machine!: DualRtcMixinStateMachine;

  get dualRoomId(): number {
    const room = Number(this.dualLogin.trtcUser?.roomId);
    return Number.isInteger(room) ? room : 0;
  }

  _initStateMachine(): void {
    this.machine = new DualRtcMixinStateMachine(this);
  }

  override onReady(): void {
    super.onReady();
    if (!this.dualLogin) return;
    void this.lifetime
      .guard(this.initRtc({ isDual: true }))
      .then(() => this.transationTo(this.machine.loadingState))
      .catch((e: unknown) => {
        if (isLifetimeEnded(e)) return;
        void DialogExt.showError(RequestException.handleCaught(e), { close: true });
      });
  }

  override onClose(): void {
    super.onClose();
    this.keepAfterClose(this.closeRtc().catch((e: unknown) => void RequestException.handleCaught(e)));
    this.transationTo(this.machine.exitState);
    // The heartbeat "N" still carries the paired account; the pairing ends once it is through.
    this.endPairing();
  }

  /** The loading view leaves with the back key; once in the room the key asks first. */
  override onBackPressed(): boolean {
    if (!this.status.value.isSuccess) return false;
    void DialogExt.showConfirm(LEAVE_CONFIRM).then(async (yes) => {
      if (yes !== true) return;
      await DialogExt.closeDialog();
      this.leave();
    });
    return true;
  }

  /** Leaves the screen (one route back), while it is open and on top. */
  leave(): void {
    if (this.isClosed || RouteStack.shared.top?.controller !== this) return;
    RouteStack.back();
  }

  startExam(): void {
    this.transationTo(this.machine.examingState);
    this.changeStatus(true, PageStatus.success());
  }

  override examTimeout(): void {
    super.examTimeout();
    if (this.isClosed) return;
    void DialogExt.closeDialog().then(() => this.leave());
  }

  /** The local view is on the page: the preview starts (640 × 360, 15 fps, 900 kbps). */
  onLocalViewCreated(viewId: number): void {
    this.localVideoViewId = viewId;
    void this.openCamera().catch((e: unknown) => {
      if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
    });
  }

  onRemoteViewCreated(viewId: number): void {
    this.remoteVideoViewId = viewId;
  }
}
