import type { Bindings, RouteScreen } from '@/platform/route_stack';
import { SettingsController } from './settings_controller';
import SettingsPage from './settings_page.vue';

/** Creates the screen's controller when its route is opened. */
export class SettingsBinding implements Bindings<SettingsController> {
  dependencies(): SettingsController {
    return new SettingsController();
  }
}

/** The route's screen, loaded as one piece of code (binding, controller, page) when the route is first opened. */
export const screen: RouteScreen = { binding: new SettingsBinding(), page: async () => SettingsPage };
