import type { Bindings } from '@/platform/route_stack';
import { SettingsController } from './settings_controller';

/** Creates the screen's controller when its route is opened. */
export class SettingsBinding implements Bindings<SettingsController> {
  dependencies(): SettingsController {
    return new SettingsController();
  }
}
