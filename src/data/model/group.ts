/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { Exam } from './exam';
import { J, asMap, guarded, readEach, sharedEmpty } from './json_reader';

/** Exam kinds of a group. */
export const ExamType = {
  objective: 'W',
  invigilated: 'I',
  interview: 'F',
  recorded: 'R',
} as const;

export interface GroupFields {
  groupId: number;
  groupName: string;
  examType: string;
  groupNote: string | null;
  aspectName: string;
  simulationList: Exam[];
  formalList: Exam[];
}

/** An exam group with its mock and formal exams. */
export interface Group extends GroupFields {}
export class Group {
  constructor(f: GroupFields) {
    this.groupId = f.groupId;
    this.groupName = f.groupName;
    this.examType = f.examType;
    this.groupNote = f.groupNote;
    this.aspectName = f.aspectName;
    this.simulationList = f.simulationList;
    this.formalList = f.formalList;
  }

  private static _empty: Group | undefined;

  /** The one shared empty group (`groupId` -1), given when a look-up finds none. */
  static get empty(): Group {
    return (Group._empty ??= sharedEmpty(new Group({
      groupId: -1,
      groupName: '',
      examType: '',
      groupNote: null,
      aspectName: '',
      simulationList: [],
      formalList: [],
    })));
  }

  /**
   * Reply keys: "simulationList", "formalList" (arrays of `Exam` objects, default empty), "groupId" (integer,
   * default 0), "groupName", "examType" ("W"/"I"/"F"/"R"), "aspectName" (texts, default ""), "groupNote" (text or
   * none); validated, not kept: "simulationNote", "formalNote" (text or none), "showGroupName" (text, default "").
   * Guarded, with its exams and rows: any failure ends as `RequestException` 1007.
   */
  static fromMap(map: unknown): Group {
    return guarded(() => {
      const m = asMap(map);
      const simulationList = readEach(J.list(m, 'simulationList'), 'simulationList', (e) => Exam.fromMap(e));
      const formalList = readEach(J.list(m, 'formalList'), 'formalList', (e) => Exam.fromMap(e));
      J.textOrNone(m, 'simulationNote');
      J.textOrNone(m, 'formalNote');
      J.text(m, 'showGroupName');
      return new Group({
        groupId: J.int(m, 'groupId', 0),
        groupName: J.text(m, 'groupName'),
        examType: J.text(m, 'examType'),
        groupNote: J.textOrNone(m, 'groupNote'),
        aspectName: J.text(m, 'aspectName'),
        simulationList,
        formalList,
      });
    });
  }
}
