import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import { Utils } from '@/common/utils';
import { ObjectiveState } from './objective_state';

/**
 * One snapshot of the local video into "photo_<time>.jpg" in the cache folder. It is neither searched for a face nor
 * uploaded. A result that arrives after the state was left is ignored.
 */
export class FaceScaningState extends ObjectiveState {
  static override logName = 'FaceScaningState';

  override async enter(): Promise<void> {
    const host = this.host;
    const path = Utils.getPhotoPath(`photo_${Utils.getNowTimeFmt('yyyyMMddHHmmssSSS')}.jpg`);
    try {
      await this.lifetime.guard(host.startCapturePicture(path));
    } catch (e) {
      if (isLifetimeEnded(e)) return;
      const error = RequestException.handleCaught(e);
      if (!error.quiet) void host.onFaceScanError(error.message);
      return;
    }
    host.onFaceScanSuccess();
  }
}
