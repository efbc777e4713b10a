import { J, asMap, guarded } from './json_reader';

/** A banner of the exam list. */
export class Message {
  constructor(
    public titleImg: string | null,
    public resUri: string | null,
    /** The banner's name; a document it opens is shown under it. */
    public title: string | null = null,
  ) {}

  /**
   * Reply keys: "titleImg" (picture address), "resUri" (page opened by a tap), "title" (the banner's name), texts
   * or none. Guarded: any failure ends as `RequestException` 1007.
   */
  static fromMap(map: unknown): Message {
    return guarded(() => {
      const m = asMap(map);
      return new Message(J.textOrNone(m, 'titleImg'), J.textOrNone(m, 'resUri'), J.textOrNone(m, 'title'));
    });
  }
}
