import { J, asMap } from './json_reader';

/** An information text, such as the honesty pledge. */
export class CommonInfo {
  constructor(public infoNote: string) {}

  /** Reply keys: "infoNote" (text, default ""); validated, not kept: "infoNoteUrl" (text, default ""). Unguarded. */
  static fromMap(map: unknown): CommonInfo {
    const m = asMap(map);
    J.text(m, 'infoNoteUrl');
    return new CommonInfo(J.text(m, 'infoNote'));
  }
}
