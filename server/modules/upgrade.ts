// The exam API's upgrade check (the "upgrade" test switch announces a newer version instead).
import { ok, type Endpoints } from './exam_api';

export function registerUpgrade(e: Endpoints): void {
  e.set('appversion.htm', (call) => {
    call.form.text('packageName');
    return ok(
      {
        versionName: '1.0.0',
        latestVersionCode: 1,
        minVersionCode: 1,
        content: '1. 优化考试流程\n2. 修复已知问题',
        fileUrl: `${call.origin}/files/notice.html`,
        fileMd5: 'd41d8cd98f00b204e9800998ecf8427e',
      },
      call.session !== undefined,
    );
  });
}
