import { PageStatus, QxGetController } from '@/common/qx_get_controller';
import type { Bindings } from '@/platform/route_stack';

/** Controller of a screen that is not available in this build yet. */
export class NotReadyController extends QxGetController {
  static override logName = 'NotReadyController';

  override onInit(): void {
    super.onInit();
    this.changeStatus(true, PageStatus.success());
  }
}

export class NotReadyBinding implements Bindings<NotReadyController> {
  dependencies(): NotReadyController {
    return new NotReadyController();
  }
}
