import type { Router } from '../http';
import type { ServerState } from '../state';
import { registerCloudLog } from './cloud_log';
import { registerDevice } from './device';
import { registerExamApi } from './exam_api';
import { registerMainPhone } from './main_phone';
import { registerOss } from './oss';

/** A part of the stand-in server: registers its routes on the router. */
export type ServerModule = (router: Router, state: ServerState) => void;

// Each area of the stand-in registers its routes here, one line each.
export const modules: ServerModule[] = [
  registerOss,
  registerCloudLog,
  registerDevice,
  registerExamApi,
  registerMainPhone,
];
