/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asMap, readEach } from './json_reader';

/** A label and value row shown with an exam. */
export class ViewItem {
  constructor(
    public label: string,
    public text: string,
  ) {}

  /** Reply keys: "label", "text" (texts, default ""). Unguarded. */
  static fromMap(map: unknown): ViewItem {
    const m = asMap(map);
    return new ViewItem(J.text(m, 'label'), J.text(m, 'text'));
  }
}

/** Exam status codes. */
export const ExamStatus = {
  notStarted: 'P',
  open: 'O',
  ended: 'E',
  completed: 'C',
} as const;

export interface ExamFields {
  timeId: number;
  examStatus: string;
  viewList: ViewItem[];
  time: string | null;
  note: string | null;
}

/** One scheduled exam of a group. */
export interface Exam extends ExamFields {}
export class Exam {
  constructor(f: ExamFields) {
    this.timeId = f.timeId;
    this.examStatus = f.examStatus;
    this.viewList = f.viewList;
    this.time = f.time;
    this.note = f.note;
  }

  /**
   * Reply keys: "timeId" (integer, default 0), "examStatus" (text "P"/"O"/"E"/"C", default ""), "viewList" (array
   * of `ViewItem` objects, required), "time", "note" (texts or none). Unguarded; the group reader guards it.
   */
  static fromMap(map: unknown): Exam {
    const m = asMap(map);
    return new Exam({
      timeId: J.int(m, 'timeId', 0),
      examStatus: J.text(m, 'examStatus'),
      viewList: readEach(J.reqList(m, 'viewList'), 'viewList', (e) => ViewItem.fromMap(e)),
      time: J.textOrNone(m, 'time'),
      note: J.textOrNone(m, 'note'),
    });
  }

  /** The exam is open. */
  get showNarrow(): boolean {
    return this.examStatus === ExamStatus.open;
  }

  /** The colour of the status label as 0xAARRGGBB. */
  get labelColor(): number {
    switch (this.examStatus) {
      case ExamStatus.ended:
        return 0xffccd3e0;
      case ExamStatus.notStarted:
        return 0xff2196f3;
      case ExamStatus.open:
        return 0xfff44336;
      case ExamStatus.completed:
        return 0xff2e7d32;
      default:
        return 0xfff5f8fd;
    }
  }
}

/** A colour given as 0xAARRGGBB written as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
