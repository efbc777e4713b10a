import type { Group } from '@/data/model/group';
import { ExamStatus } from '@/data/model/exam';

/** A card of the exam list: the groups that share one aspect name, in server order. */
export class Aspect {
  constructor(
    readonly name: string,
    readonly groups: Group[] = [],
  ) {}

  private static _empty: Aspect | undefined;

  /** The marker for an aspect not yet in the list; never shown. */
  static get empty(): Aspect {
    return (Aspect._empty ??= new Aspect('empty'));
  }

  /** Every formal exam of every group is completed; mock exams do not count, no formal exam counts as complete. */
  get isComplete(): boolean {
    return this.groups.every((g) => g.formalList.every((e) => e.examStatus === ExamStatus.completed));
  }

  /** The first non-empty group note of the aspect, if any. */
  get note(): string | undefined {
    for (const g of this.groups) if (g.groupNote) return g.groupNote;
    return undefined;
  }

  /**
   * Groups into aspects by `aspectName`: aspects keep the order of their first group, groups keep server order, and
   * groups without an aspect name share one aspect with an empty name.
   */
  static group(groups: readonly Group[]): Aspect[] {
    const aspects: Aspect[] = [];
    for (const group of groups) {
      let aspect = aspects.find((a) => a.name === group.aspectName) ?? Aspect.empty;
      if (aspect === Aspect.empty) {
        aspect = new Aspect(group.aspectName);
        aspects.push(aspect);
      }
      aspect.groups.push(group);
    }
    return aspects;
  }
}
