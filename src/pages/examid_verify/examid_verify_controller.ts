import { ref } from 'vue';
import { LoginType, VerifyStepController } from '../base_login';

/** The exam-number step of a school whose sign-in mode is "examid". */
export class ExamidVerifyController extends VerifyStepController {
  static override logName = 'ExamidVerifyController';

  readonly nextEnabled = ref(false);
  readonly filled = ref(false);
  readonly examIdText = ref('');

  async onNextStepClick(): Promise<void> {
    await this.oneAction(() =>
      this.login(LoginType.examId, this.school, this.certId, this.stdName, { examId: this.examIdText.value }),
    );
  }

  /** The keyboard's next key on the last field: "下一步", when it is enabled. */
  onKeyboardNext(): void {
    if (this.nextEnabled.value) void this.onNextStepClick();
  }

  checkNextStepEnable(): void {
    const filled = this.examIdText.value.trim() !== '';
    this.nextEnabled.value = filled;
    this.filled.value = filled;
  }
}
