import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { isUsablePairingCode, serverDelayMs } from '@/common/server_values';
import type { ClockTimer } from '@/platform/clock';
import { DUAL_CODE_UNUSABLE_MESSAGE } from '../../../session/mixin_dual_controller';
import { Services } from '@/services/services';
import type { RecordUploadController } from './record_upload_controller';

export const DUAL_NOT_RECORDED = '辅机位视频未录制';
export const DUAL_NOT_UPLOADED = '监考视频未上传';

/**
 * The second camera's side of the main phone's upload: where the exam has more than one camera position, the main
 * phone's video waits until the second phone's video of the same recording is on the server. Until then the screen
 * shows a pairing code of kind "U" for the second phone's upload, renewed each time it runs out.
 */
export class DualCheckTask {
  static readonly logName = 'DualCheckTask';

  qrcodeTimer: ClockTimer | undefined;

  constructor(readonly controller: RecordUploadController) {}

  /** The check at opening: the camera list, then (two positions) the second phone's upload or its code. */
  async init(): Promise<void> {
    const c = this.controller;
    try {
      const cameras = await c.lifetime.request((signal) => Services.repository.withCancel(signal).dualInfo(c.group.groupId, c.exam.timeId));
      c.cameraCount = cameras.list.length;
      if (!cameras.needDual) return;
      if (await this._checkRelateStateFromServer()) {
        this.release();
        c.checkDualUploaded();
      } else {
        c.dualUploaded.value = false;
        await this._startCreateDualQrCode();
      }
    } catch (e) {
      // Closed meanwhile: dropped before any conversion, so nothing is written for it.
      if (c.isClosed || isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      void DialogExt.showNotice(error.message, { onClose: () => c.leave(false) });
    }
  }

  /** The check button: the second phone's upload found gives way to the main phone's upload. */
  async checkRelateState(): Promise<void> {
    const c = this.controller;
    try {
      if (await this._checkRelateStateFromServer()) {
        this.release();
        c.checkDualUploaded();
        c.showDualQrcode.value = false;
      } else {
        await c.lifetime.guard(DialogExt.showNotice(DUAL_NOT_UPLOADED));
      }
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      if (c.isClosed) return;
      await DialogExt.showNotice(error.message);
    }
  }

  /** Whether camera 2's video of this recording is uploaded; no camera-2 record at all is an error. */
  async _checkRelateStateFromServer(): Promise<boolean> {
    const c = this.controller;
    const record = await c.lifetime.request((signal) =>
      Services.repository.withCancel(signal).examVideoDetail({
        cameraNum: 2,
        groupId: c.group.groupId,
        timeId: c.exam.timeId,
        recordId: c.recordDetail.record.recordId,
        isMock: c.isMock,
      }),
    );
    if (!record) throw RequestException.create(1013, DUAL_NOT_RECORDED);
    return record.recordUploaded;
  }

  /** Fetches a pairing code for the second phone's upload, shows it and arms its renewal. */
  async _startCreateDualQrCode(): Promise<void> {
    const c = this.controller;
    if (c.isClosed) return;
    try {
      const code = await c.lifetime.request((signal) =>
        Services.repository.withCancel(signal).createDualQrCode({
          recordId: c.recordDetail.record.recordId,
          roomId: c.examDetail.roomId,
          timeId: c.exam.timeId,
          commandType: 'U',
        }),
      );
      // A reply without a code that can be drawn is a failed request.
      if (!isUsablePairingCode(code.encryptText)) throw RequestException.create(1013, DUAL_CODE_UNUSABLE_MESSAGE);
      c.showDualQrcode.value = true;
      c.dualQrcodeText.value = code.encryptText;
      if (c.isClosed) return;
      this._startDualQrCreateTimer(code.timeoutSecouds);
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      if (c.isClosed) return;
      void DialogExt.showNotice(error.message, { onClose: () => c.leave(false) });
    }
  }

  /**
   * A new code when this one runs out; a lifetime of 0 or less, or of more than a day, keeps the code until the screen
   * closes.
   */
  _startDualQrCreateTimer(seconds: number): void {
    this.release();
    const delay = serverDelayMs(seconds);
    if (delay === undefined) return;
    this.qrcodeTimer = this.controller.lifetime.timeout(delay, () => {
      this.qrcodeTimer = undefined;
      void this._startCreateDualQrCode();
    });
  }

  release(): void {
    this.qrcodeTimer?.cancel();
    this.qrcodeTimer = undefined;
  }
}
