import { J, asMap } from './json_reader';

/** One demonstration item of an exam detail: a video ("V") or a PDF document ("P"). */
export class Demo {
  constructor(
    public resType: string,
    public resUri: string,
  ) {}

  /** Reply keys: "resType" ("V"/"P"), "resUri" (texts, default ""). Unguarded; the exam detail reader guards it. */
  static fromMap(map: unknown): Demo {
    const m = asMap(map);
    return new Demo(J.text(m, 'resType'), J.text(m, 'resUri'));
  }

  get isVideo(): boolean {
    return this.resType === 'V';
  }

  get isPdf(): boolean {
    return this.resType === 'P';
  }
}
