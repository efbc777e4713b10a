import { DialogExt } from '@/common/dialog_ext';
import { PageStatus } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { DualStatus } from '@/data/model/dual';
import { permissionStatus } from '@/platform/permissions';
import { Services } from '@/services/services';
import { RecordExamState } from './record_exam_state';

export const IOS_PERMISSION_NOTICE = '视频录制需要摄像头和麦克风权限';
export const DUAL_STILL_RUNNING_MESSAGE = '检测到辅机位未停止,请先停止辅机位再继续';

/**
 * The preparation: permissions, the second phone must not still be filming, the exam's material, the camera list,
 * the server's record of this recording, and this phone's heartbeat "C". Then the wait for the second phone, or the
 * camera straight away. A failure is shown and leaves the screen; once the screen has closed (or the state was left
 * otherwise) nothing more is asked of the server.
 */
export class PreLoadingState extends RecordExamState {
  static override logName = 'PreLoadingState';

  override async enter(): Promise<void> {
    const c = this.controller;
    c.changeLoading();
    try {
      if (Services.system.platform === 'Ios') await this.checkIosPermissions();
      await this.lifetime.guard(Utils.requestCameraPermissions());
      const beats = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(1, c.timeId));
      if (beats.findDual(2).status === DualStatus.inExam) throw RequestException.create(1013, DUAL_STILL_RUNNING_MESSAGE);
      if (!(await this.loadResources())) return;
      const cameras = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualInfo(c.groupId, c.timeId));
      c.isNeedDual.value = cameras.needDual;
      c.cameraInfo.value = cameras.findCameraInfo(1);
      const recordId = await this.lifetime.request((signal) => Services.repository.withCancel(signal).examRecordCreate(c.groupId, c.timeId));
      c.createVideoRecord(recordId);
      // From here on the server may hold "C" for this phone: leaving without the end state sends the stop.
      c.inroomSent = true;
      await this.lifetime.guard(c.inroomRefresh(1));
    } catch (e) {
      await this.showErrorAndLeave(e);
      return;
    }
    await this.lifetime.delay(1000).catch(() => undefined);
    if (this.lifetime.disposed) return;
    if (c.isNeedDual.value) {
      c.transationTo(c.dualWaitState);
      c.changeStatus(false, PageStatus.success());
    } else {
      c.startExam();
    }
  }

  /** On iOS a refused camera or microphone is explained before it is asked for. */
  private async checkIosPermissions(): Promise<void> {
    const camera = await this.lifetime.guard(permissionStatus('camera'));
    const microphone = await this.lifetime.guard(permissionStatus('microphone'));
    const refused = (s: string) => s === 'denied' || s === 'permanentlyDenied';
    if (refused(camera) || refused(microphone)) await this.lifetime.guard(DialogExt.showNotice(IOS_PERMISSION_NOTICE));
  }

  /**
   * The exam's material into the cache. The resource layer shows its own failure (its notice leaves the screen);
   * the preparation then stops here, so no record is created (nor an attempt used) for an exam that cannot run.
   */
  private async loadResources(): Promise<boolean> {
    const c = this.controller;
    // Unknown until the list has come: a list that never came leaves it below 0.
    c.resourceTotal.value = -1;
    await this.lifetime.guard(c.loadResourceFromNet({ throwError: true }));
    return c.resourceTotal.value >= 0 && c.resourceLoaded.value >= c.resourceTotal.value;
  }
}
