import type { Router } from '../http';
import type { ServerState } from '../state';
import { registerCloudLog } from './cloud_log';
import { registerDevice } from './device';
import { examApi } from './exam_api';
import { registerExamDetail } from './exam_detail';
import { registerExamList } from './exam_list';
import { registerInterviewQueue } from './interview_queue';
import { registerMainPhone } from './main_phone';
import { registerMaterialFiles } from './material_files';
import { registerObjective } from './objective';
import { registerOss } from './oss';
import { registerPairing } from './pairing';
import { registerPledge } from './pledge';
import { registerRecordings } from './recordings';
import { registerSignIn } from './sign_in';
import { registerTimeline } from './timeline';
import { registerUpgrade } from './upgrade';
import { registerUploads } from './uploads';

/** A part of the stand-in server: registers its routes on the router. */
export type ServerModule = (router: Router, state: ServerState) => void;

// Each area of the stand-in registers its routes here, one line each.
export const modules: ServerModule[] = [
  registerOss,
  registerCloudLog,
  registerDevice,
  registerMaterialFiles,
  // The exam API, one line per area: they share its envelope, session check, test switches and state.
  examApi(
    registerUpgrade,
    registerSignIn,
    registerExamList,
    registerPledge,
    registerExamDetail,
    registerInterviewQueue,
    registerRecordings,
    registerTimeline,
    registerPairing,
    registerObjective,
    registerUploads,
  ),
  registerMainPhone,
];
