import type { Bindings } from '@/platform/route_stack';
import { SignController } from './signature_controller';

/** Creates the pledge screen's controller when its route is opened. */
export class SignatureBinding implements Bindings<SignController> {
  dependencies(): SignController {
    return new SignController();
  }
}
