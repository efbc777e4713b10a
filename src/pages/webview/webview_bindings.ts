import type { Bindings } from '@/platform/route_stack';
import { WebviewController } from './webview_controller';

/** Creates the screen's controller when its route is opened. */
export class WebviewBinding implements Bindings<WebviewController> {
  dependencies(): WebviewController {
    return new WebviewController();
  }
}
