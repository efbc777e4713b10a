import { DialogExt } from '@/common/dialog_ext';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';

export const MISSING_ARGUMENTS_MESSAGE = '考试信息缺失,请返回后重新进入';

/** What a detail screen opens its exam screen with. */
export interface ExamRouteArguments {
  readonly group: Group;
  readonly exam: Exam;
  readonly examDetail: ExamDetail;
  readonly isMock: boolean;
}

/**
 * The exam screen's four route arguments, or undefined when any of them is missing or not of its kind (the screen
 * was opened by an address alone, as after a reload or from a stale link).
 */
export function readExamRouteArguments(args: Readonly<Record<string, unknown>>): ExamRouteArguments | undefined {
  const { group, exam, examDetail, isMock } = args;
  if (!(group instanceof Group) || !(exam instanceof Exam) || !(examDetail instanceof ExamDetail) || typeof isMock !== 'boolean') return undefined;
  return { group, exam, examDetail, isMock };
}

/** Tells the candidate the exam screen has no exam to run; the notice's button leaves the screen. */
export function showMissingArguments(): Promise<void> {
  return DialogExt.showError(MISSING_ARGUMENTS_MESSAGE, { close: true });
}
