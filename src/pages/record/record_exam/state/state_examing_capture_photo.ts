import { RecordExamState } from './record_exam_state';

/**
 * A camera step's photo is being taken. A child of the examing state, which stays active: the exam clock runs on
 * while the candidate takes and edits the photo.
 */
export class ExamingCapturePhotoState extends RecordExamState {
  static override logName = 'ExamingCapturePhotoState';
}
