import type { RequestException } from '@/common/request_exception';
import { InterviewState } from './interview_state';

export const LOAD_FAILED_MESSAGE = '加载错误';

/** The first loads failed: the page shows the error with a leave button. */
export class LoadFailState extends InterviewState {
  static override logName = 'LoadFailState';

  /** The failure that sent the flow here. */
  error: RequestException | undefined = undefined;

  override enter(): void {
    this.host.changeError(this.error?.pageText || LOAD_FAILED_MESSAGE);
  }
}
