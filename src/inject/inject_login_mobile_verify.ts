// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/mobile_verify/mobile_verify_bindings';
import { MobileVerifyController } from '@/pages/mobile_verify/mobile_verify_controller';
import { T } from './inject_login';
import { defineAspect } from './weave';

/** The sign-in aspect's part for the phone-number screen: its SMS code button. */
export const InjectLoginMobileVerify = defineAspect('InjectLogin', (a) => {
  a.methods(MobileVerifyController, {
    onRequestVerifyCodeClick: { type: T, name: 'REQUEST_VERIFY_CODE_CLICK', message: () => '点击按钮:获取验证码' },
  });
});
