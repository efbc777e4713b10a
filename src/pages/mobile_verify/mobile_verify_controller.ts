/*
 * Runs the phone step as two separate actions: asking for an SMS code, and signing in with it. A
 * code that was sent starts a count-down, and no further code is requested until it runs out. The
 * text refs feed both requests, and checkNextStepEnable has to be called after they change for the
 * filled and enabled flags to follow.
 */
import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { isLifetimeEnded } from '@/common/lifetime';
import { RequestException } from '@/common/request_exception';
import type { ClockTimer } from '@/platform/clock';
import { Services } from '@/services/services';
import { LoginType, VerifyStepController } from '../base_login';

/** Seconds before another SMS code may be requested. */
export const SMS_COUNT_DOWN_SECONDS = 120;
export const EMPTY_PHONE_MESSAGE = '手机号不能为空';

/** The phone step of a school whose sign-in mode is "phone": phone number, SMS code with its count-down, sign-in. */
export class MobileVerifyController extends VerifyStepController {
  static override logName = 'MobileVerifyController';

  readonly nextEnabled = ref(false);
  readonly phoneFilled = ref(false);
  readonly codeFilled = ref(false);
  /** A count-down is running: the request button is disabled. */
  readonly countDown = ref(false);
  readonly remainingSeconds = ref(0);
  readonly phoneText = ref('');
  readonly codeText = ref('');

  private smsTimer: ClockTimer | undefined;

  override onClose(): void {
    super.onClose();
    // The screen's lifetime has stopped the timer; the button is idle again for the next opening.
    this._closeSmsSendTimer();
  }

  async onRequestVerifyCodeClick(): Promise<void> {
    await this.oneAction(() => this._requestVerifyCode());
  }

  async _requestVerifyCode(): Promise<void> {
    if (this.countDown.value) return;
    // Tells the catch block whether the loading dialog is still open. An empty phone number throws
    // before the dialog is shown, so there is nothing to close then.
    let loading = false;
    try {
      if (this.phoneText.value === '') throw RequestException.create(1013, EMPTY_PHONE_MESSAGE);
      DialogExt.showLoading('正在发送..');
      loading = true;
      await this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).codeSend({
          certId: this.certId,
          phoneNum: this.phoneText.value,
          schoolCode: this.school.schoolCode,
          stdName: this.stdName,
        }),
      );
      // Cleared before the closing is awaited, so an error from here on does not make the catch
      // block close a dialog a second time.
      loading = false;
      await DialogExt.closeDialog();
      this._onSendSmsSuccess();
    } catch (e) {
      // The screen closed while the request was out: its loading dialog still has to go, but no
      // error is shown.
      if (isLifetimeEnded(e)) {
        if (loading) await DialogExt.closeDialog();
        return;
      }
      const error = RequestException.handleCaught(e);
      if (loading) await DialogExt.closeDialog();
      void DialogExt.showError(error);
    }
  }

  _onSendSmsSuccess(): void {
    // Closing the dialog was awaited, so the screen may have gone meanwhile; no timer is started
    // for it then.
    if (this.lifetime.disposed) return;
    this._startSmsSendTimer();
  }

  _startSmsSendTimer(): void {
    if (this.countDown.value) return;
    this.countDown.value = true;
    this.smsTimer?.cancel();
    this.remainingSeconds.value = SMS_COUNT_DOWN_SECONDS;
    // The first tick, a second after the start, takes 120 to 119; the 120th reaches 0, stops the
    // timer and frees the button.
    this.smsTimer = this.lifetime.interval(1000, () => {
      this.remainingSeconds.value -= 1;
      if (this.remainingSeconds.value <= 0) this._closeSmsSendTimer();
    });
  }

  /**
   * Can be called with no timer running, as onClose may do. The remaining seconds stay as they
   * are, since the next start sets them again.
   */
  _closeSmsSendTimer(): void {
    this.smsTimer?.cancel();
    this.smsTimer = undefined;
    this.countDown.value = false;
  }

  async onNextStepClick(): Promise<void> {
    await this.oneAction(() =>
      this.login(LoginType.phone, this.school, this.certId, this.stdName, {
        phoneNum: this.phoneText.value,
        validCode: this.codeText.value,
      }),
    );
  }

  /** The keyboard's next key on the last field: "下一步", when it is enabled. */
  onKeyboardNext(): void {
    if (this.nextEnabled.value) void this.onNextStepClick();
  }

  /**
   * A field holding only spaces counts as empty: a phone number with a code of " " leaves
   * codeFilled and nextEnabled false.
   */
  checkNextStepEnable(): void {
    const phone = this.phoneText.value.trim() !== '';
    const code = this.codeText.value.trim() !== '';
    this.nextEnabled.value = phone && code;
    this.phoneFilled.value = phone;
    this.codeFilled.value = code;
  }
}
