import type { Bindings } from '@/platform/route_stack';
import { LoginController } from './login_controller';

/** Creates the screen's controller when its route is opened. */
export class LoginBinding implements Bindings<LoginController> {
  dependencies(): LoginController {
    return new LoginController();
  }
}

// The sign-in screen is the first one the app shows: its page starts loading while the services start, so it is
// there when they are ready (the route table's lazy import then resolves from the loaded module).
if (typeof window !== 'undefined') void import('./login_page.vue').catch(() => undefined);
