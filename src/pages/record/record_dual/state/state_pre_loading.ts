/*
 * Takes the second phone from its pairing to a page that can show the camera view. It moves the
 * flow no further itself: the success status lets the page appear, and the controller's camera
 * view callback then schedules the loading state. The waits are tied to this state's lifetime, so
 * leaving the state stops the chain.
 */
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { platformName } from '@/platform/device';
import { permissionStatus } from '@/platform/permissions';
import { Services } from '@/services/services';
import { DualState } from './dual_state';

export const NO_RECORD_ID = '未找到录制编号';
export const PERMISSIONS_NEEDED = '视频录制需要摄像头和麦克风权限';
export const DEVICE_REPLACED = '检测到辅机位设备更换,请用原设备扫码录制';

const refused = (status: string) => status === 'denied' || status === 'permanentlyDenied';

/**
 * Before the camera: the recording's id, the camera and microphone permissions, the check that camera 2 is still
 * this phone, the turn to landscape, then the page with the camera view. Any failure is shown and leaves the screen.
 */
export class PreLoadingState extends DualState {
  static override logName = 'PreLoadingState';

  override async enter(): Promise<void> {
    const c = this.c;
    try {
      // LoadingState would turn a missing id into 0, so the flow has to stop here, before anything
      // is filmed.
      if (c.dualLogin.examInfo.recordId === null) throw RequestException.create(1013, NO_RECORD_ID);
      c.changeLoading();
      if (platformName() === 'ios') {
        const camera = await this.lifetime.guard(permissionStatus('camera'));
        const microphone = await this.lifetime.guard(permissionStatus('microphone'));
        // The notice does not end the flow: the permission request below still runs after it.
        if (refused(camera) || refused(microphone)) await this.lifetime.guard(DialogExt.showNotice(PERMISSIONS_NEEDED));
      }
      await this.lifetime.guard(Utils.requestCameraPermissions());
      const reply = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(2, c.timeId));
      const own = reply.findDual(2).macCode;
      // A null or empty code passes; only a different phone's code stops the flow.
      if (own !== null && own !== '' && own !== c.macCode) throw RequestException.create(1013, DEVICE_REPLACED);
      if (c.isScreenLandscape) await this.lifetime.guard(Utils.screenTolandscape());
      await this.lifetime.delay(3000);
      c.changeStatus(true, PageStatus.success());
    } catch (e) {
      // Leaving the state rejects the guarded waits; that is no failure, so no dialog is shown.
      if (isLifetimeEnded(e)) return;
      void DialogExt.showError(RequestException.handleCaught(e), { close: true });
    }
  }
}
