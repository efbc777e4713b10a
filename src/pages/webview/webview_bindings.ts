import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { WebviewController } from './webview_controller';
import WebviewPage from './webview_page.vue';

/** Creates the screen's controller when its route is opened. */
export class WebviewBinding implements Bindings<WebviewController> {
  dependencies(): WebviewController {
    return new WebviewController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new WebviewBinding(), page: async () => WebviewPage };
