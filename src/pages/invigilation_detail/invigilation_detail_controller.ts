/*
 * Fills in what the shared detail screen leaves open for an invigilated exam: the exam route, the
 * repository calls that load the detail and sign in, and the time rows shown under the candidate's
 * own.
 */
import { orderedMap } from '@/common/lists';
import { ignoreEnd } from '@/common/lifetime';
import type { ExamDetail } from '@/data/model/exam_detail';
import type { BaseRepository } from '@/data/repository';
import { Services } from '@/services/services';
import { ExamDetailScreenController } from '../../session/exam_detail_screen';

/** The invigilated exam's detail screen ("/invigilationDetail"). */
export class InvigilationDetailController extends ExamDetailScreenController {
  static override logName = 'InvigilationDetailController';
  protected readonly examRoute = '/invigilationExam';

  loadExamDetail(): Promise<ExamDetail> {
    // The signal comes from the screen's lifetime, which ties the repository call to the screen
    // being open.
    return this.lifetime.request((signal) => Services.repository.withCancel(signal).loadInvigilationExamDetail(this.group.groupId, this.exam.timeId));
  }

  protected checkIn(repository: BaseRepository, groupId: number, timeId: number): Promise<unknown> {
    return repository.loadInvigilationExamSign(groupId, timeId);
  }

  /** Other apps' audio stops before the first load (a failure there is only reported). */
  protected override async firstLoad(): Promise<void> {
    await this.lifetime.guard(Services.system.closeExternalMusic()).catch(ignoreEnd);
    // The wait above gives the screen time to close, so the load starts only if its lifetime is
    // still running.
    if (!this.lifetime.disposed) await this.startLoad(true);
  }

  get infoRows(): ReadonlyMap<string, string> {
    const d = this.examDetail.value;
    return orderedMap([
      ...this.candidateRows,
      ['进入开始时间:', d.signStartTime],
      ['进入结束时间:', d.lastSignTime],
      ['考试开始时间:', d.examStringTime],
      ['考试结束时间:', d.examEndTime],
    ]);
  }
}
