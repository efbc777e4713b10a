import { ignoreEnd } from '@/common/lifetime';
import { orderedMap } from '@/common/lists';
import type { ExamDetail } from '@/data/model/exam_detail';
import type { BaseRepository } from '@/data/repository';
import { Services } from '@/services/services';
import { ExamDetailScreenController } from '../../session/exam_detail_screen';

/** The interview's detail screen ("/interviewDetail"); a failure on the way into the interview also leaves it. */
export class InterviewDetailController extends ExamDetailScreenController {
  static override logName = 'InterviewDetailController';
  protected readonly examRoute = '/interviewExam';
  protected override readonly closeOnEnterFailure = true;

  loadExamDetail(): Promise<ExamDetail> {
    return this.lifetime.request((signal) => Services.repository.withCancel(signal).loadInterviewExamDetail(this.group.groupId, this.exam.timeId));
  }

  protected checkIn(repository: BaseRepository, groupId: number, timeId: number): Promise<unknown> {
    return repository.loadInterviewExamSign(groupId, timeId);
  }

  /** Other apps' audio stops before the first load (a failure there is only reported). */
  protected override async firstLoad(): Promise<void> {
    await this.lifetime.guard(Services.system.closeExternalMusic()).catch(ignoreEnd);
    if (!this.lifetime.disposed) await this.startLoad(true);
  }

  get infoRows(): ReadonlyMap<string, string> {
    return orderedMap([...this.candidateRows, ['考试开始时间:', this.examDetail.value.examStringTime]]);
  }
}
