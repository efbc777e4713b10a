import { J, asMap, guarded } from './json_reader';

/** A banner of the exam list. */
export class Message {
  constructor(
    public titleImg: string | null,
    public resUri: string | null,
  ) {}

  /**
   * Reply keys: "titleImg" (picture address), "resUri" (page opened by a tap), texts or none; validated, not
   * kept: "title" (text or none). Guarded: any failure ends as `RequestException` 1007.
   */
  static fromMap(map: unknown): Message {
    return guarded(() => {
      const m = asMap(map);
      J.textOrNone(m, 'title');
      return new Message(J.textOrNone(m, 'titleImg'), J.textOrNone(m, 'resUri'));
    });
  }
}
