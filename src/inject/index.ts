import { InjectController } from './inject_controller';
import { InjectDualController } from './inject_dual_controller';
import { InjectDualUploadController } from './inject_dual_record_upload';
import { InjectError } from './inject_error';
import { InjectExamController } from './inject_exam_controller';
import { InjectExamDetail } from './inject_exam_detail';
import { InjectExamList } from './inject_exam_list';
import { InjectFaceScanController } from './inject_facescan_controller';
import { InjectFixRecordUtil } from './inject_fix_record_util';
import { InjectImageEditor } from './inject_image_editor';
import { InjectInterviewController } from './inject_interview_controller';
import { InjectLogin } from './inject_login';
import { InjectLoggingInterceptor } from './inject_logging_interceptor';
import { InjectMediaController } from './inject_media_controller';
import { InjectObjective } from './inject_objectice';
import { InjectRtcController } from './inject_rtc_controller';
import { InjectSettings } from './inject_settings';
import { InjectSignature } from './inject_signature';
import { InjectWebview } from './inject_webview';
import { InjectVideoPlayer } from './inject_videoplayer';
import { InjectPdfView } from './inject_pdfview';
import { InjectQrcode } from './inject_qrcode';
import { InjectQxCamera } from './inject_qxcamera';
import { InjectRecordController } from './inject_record_controller';
import { InjectRecordList } from './inject_record_list';
import { InjectDualCheckTask, InjectRecordUpload } from './inject_record_upload';
import { InjectResourceController } from './inject_resource_controller';
import { InjectSystem } from './inject_system';
import { InjectToast } from './inject_toast';
import { InjectUpgrade } from './inject_upgrade';
import { weaveAll, type AdviceModule, type WeaveReport } from './weave';

/** Every aspect module, woven by `main.ts` before the first screen opens. Add a module with one line. */
export const aspects: AdviceModule[] = [
  InjectController,
  InjectToast,
  InjectError,
  InjectExamList,
  InjectFixRecordUtil,
  InjectLoggingInterceptor,
  InjectSystem,
  InjectUpgrade,
  InjectLogin,
  InjectSettings,
  InjectWebview,
  InjectVideoPlayer,
  InjectPdfView,
  InjectSignature,
  InjectImageEditor,
  InjectQrcode,
  InjectQxCamera,
  InjectExamController,
  InjectFaceScanController,
  InjectExamDetail,
  InjectResourceController,
  InjectDualController,
  InjectMediaController,
  InjectRtcController,
  InjectRecordController,
  InjectRecordList,
  InjectRecordUpload,
  InjectDualCheckTask,
  InjectObjective,
  InjectInterviewController,
  InjectDualUploadController,
];

/** Weaves every aspect once; a method a table names but its class lacks is printed, not thrown. */
export function weaveAspects(): WeaveReport {
  return weaveAll(aspects);
}
