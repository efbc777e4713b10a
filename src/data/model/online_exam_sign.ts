import { J, asMap, guarded } from './json_reader';

/** The answer of an exam check-in: it only says that the check-in succeeded. */
export class OnlineExamSign {
  /** Validated, not kept: "roomId", "stdSeq" (integers or absent). Guarded: any failure ends as 1007. */
  static fromMap(map: unknown): OnlineExamSign {
    return guarded(() => {
      const m = asMap(map);
      J.intOrNone(m, 'roomId');
      J.intOrNone(m, 'stdSeq');
      return new OnlineExamSign();
    });
  }
}
