import { ref } from 'vue';
import type { School } from '@/data/model/school';
import { BaseLoginController, LoginType } from '../base_login';

/** The exam-number step of a school whose sign-in mode is "examid". */
export class ExamidVerifyController extends BaseLoginController {
  static override logName = 'ExamidVerifyController';

  school!: School;
  certId = '';
  stdName = '';

  readonly nextEnabled = ref(false);
  readonly filled = ref(false);
  readonly examIdText = ref('');

  override onInit(): void {
    super.onInit();
    const args = this.arguments;
    if (args.school) this.school = args.school as School;
    if (typeof args.certId === 'string') this.certId = args.certId;
    if (typeof args.stdName === 'string') this.stdName = args.stdName;
  }

  async onNextStepClick(): Promise<void> {
    await this.login(LoginType.examId, this.school, this.certId, this.stdName, { examId: this.examIdText.value });
  }

  checkNextStepEnable(): void {
    const filled = this.examIdText.value.trim() !== '';
    this.nextEnabled.value = filled;
    this.filled.value = filled;
  }
}
