/*
 * Fills in a shared exam-detail base screen for one exam type: which requests load the detail and
 * sign the candidate in, which exam route belongs to it, and which rows and start-button rule it
 * shows.
 */
import { orderedMap } from '@/common/lists';
import type { BaseRepository } from '@/data/repository';
import type { ExamDetail } from '@/data/model/exam_detail';
import { Services } from '@/services/services';
import { ExamDetailScreenController } from '../../session/exam_detail_screen';

/** The objective exam's detail screen ("/objecticeDetail"). */
export class ObjectiveDetailController extends ExamDetailScreenController {
  static override logName = 'ObjectiveDetailController';
  /**
   * Must match the route table's spelling letter for letter; "/objectiveExam" is not a registered
   * name.
   */
  protected readonly examRoute = '/objecticeExam';

  loadExamDetail(): Promise<ExamDetail> {
    // The signal comes from this screen's lifetime, which ties the request to it.
    return this.lifetime.request((signal) => Services.repository.withCancel(signal).loadObjecticeExamDetail(this.group.groupId, this.exam.timeId));
  }

  protected checkIn(repository: BaseRepository, groupId: number, timeId: number): Promise<unknown> {
    return repository.loadObjecticeExamSign(groupId, timeId);
  }

  get infoRows(): ReadonlyMap<string, string> {
    const d = this.examDetail.value;
    return orderedMap([
      ...this.candidateRows,
      ['入场开始时间:', d.signStartTime],
      ['入场截止时间:', d.lastSignTime],
      ['考试开始时间:', d.examStringTime],
      ['考试结束时间:', d.examEndTime],
    ]);
  }

  /** The start button is there until the exam is completed. */
  override get showStart(): boolean {
    // Only 'C' hides the button; an unknown status keeps it.
    return this.examDetail.value.examStdStatus !== 'C';
  }
}
