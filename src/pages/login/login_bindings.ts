import type { Bindings } from '@/platform/route_stack';
import { LoginController } from './login_controller';

/** Creates the screen's controller when its route is opened. */
export class LoginBinding implements Bindings<LoginController> {
  dependencies(): LoginController {
    return new LoginController();
  }
}
