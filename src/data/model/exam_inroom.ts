import { J, asMap, guarded } from './json_reader';
import { TrtcUser } from './trtc_user';

/** The answer of the enter-room calls. */
export class ExamInroom {
  constructor(public trtcUser: TrtcUser) {}

  /** Reply keys: "trtcUser" (object read as `TrtcUser`, required). Guarded: any failure ends as 1007. */
  static fromMap(map: unknown): ExamInroom {
    return guarded(() => new ExamInroom(TrtcUser.fromMap(J.reqMap(asMap(map), 'trtcUser'))));
  }
}
