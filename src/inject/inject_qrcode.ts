// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/qrcode/qrcode_bindings';
import { QrcodeController } from '@/pages/qrcode/qrcode_controller';
import { defineAspect, tx } from './weave';

const T = 'VIEW_LOGIN';

/** The QR scan screen. No event carries a scanned or typed text: it is a sign-in or pairing credential. */
export const InjectQrcode = defineAspect('InjectQrcode', (a) => {
  a.methods(QrcodeController, {
    initCameraError: {
      type: T,
      name: 'QR_SCAN_OPEN_CAMERA_ERROR',
      named: { at: 0, defaults: { reason: null, message: null } },
      message: (c) => tx`摄像头开启报错,原因:${c.named.reason},错误:${c.named.message}`,
    },
    onPickImageClick: { type: T, name: 'QR_SCAN_PICK_IMAGE_CLICK', message: () => '二维码扫描,点击获取本地图片' },
    _handleResult: { type: T, name: 'QR_SCAN_RESULT', message: () => '二维码识别成功:' },
    _handlePhoto: { type: T, name: 'QR_SCAN_DECODE_IMAGE', message: () => '本地图片二维码识别成功:' },
  });
});
