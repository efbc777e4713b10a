import { RequestException } from '@/common/request_exception';
import { ObjectiveState } from './objective_state';

/**
 * The end: the clock stops, the stop heartbeat is written and the room audio stopped (neither waited for). With the
 * face snapshot taken the paper is handed in (retried while that can help); without it the screen returns to the
 * detail screen at once.
 */
export class CompleteState extends ObjectiveState {
  static override logName = 'CompleteState';

  override async enter(): Promise<void> {
    const host = this.host;
    host.cleanNodeList();
    void host.exitRefresh(1, host.dualStopFlag);
    host.stopAudio(-1).catch((e: unknown) => RequestException.handleCaught(e));
    if (host.faceScanPassed) await host.submitAnswerList({ reTry: true });
    else host.completeBack();
  }
}
