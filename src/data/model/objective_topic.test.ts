/*
 * Exercises the objective-exam paper model from the parsed reply to the hand-in list: numbering,
 * saved answers, option order, material lookup and play counts. Small builders make reply objects,
 * `linked` parses one and links it against a `FakePrefs`, and the tests then read the paper or
 * tick options and call `checkAnswer`. Linking two papers with the same `FakePrefs` plays the part
 * of a restart, because its map is the one state they share. A few tests skip `link` to check what
 * holds straight after parsing.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '@/common/preference_keys';
import type { System } from '@/services/system/system';
import { ObjectiveTopicList, Res, type PaperPreferences } from './objective_topic';

const optionInfoKey = PreferenceKeys.topicWrittenOptionInfo;

// The device service itself is what the screen hands to `link`.
const _systemServesThePaper = (system: System): PaperPreferences => system;

/**
 * These three numbers become the `7_1_2` part of the preference keys. Several tests spell those
 * keys out as literals, so changing a value here means changing the literals too.
 */
const STD = 7;
const GROUP = 1;
const TIME = 2;

/** Preferences as the device service keeps them, keyed per candidate, over a plain map. */
class FakePrefs implements PaperPreferences {
  /**
   * Orders are kept as strings and play counts as numbers in the same map, which is why the
   * getters check the type before returning a value.
   */
  readonly store = new Map<string, string | number>();
  /**
   * Logs the keys of option-order writes but not of play-count writes, so an empty list proves
   * that linking reused an order or needed none.
   */
  readonly puts: string[] = [];

  /**
   * `isSection` selects the key family: section 41 with resource 8 gives
   * `written_type_play_7_1_2_41_8`, while a question's resource goes under `written_topic_play_`.
   * Equal owner numbers of a section and a question therefore do not collide.
   */
  private playKey(groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean): string {
    return PreferenceKeys.writtenPlayCount(STD, groupId, timeId, ownerId, resId, isSection);
  }

  getWrittenTopicPlayCount(groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean) {
    const v = this.store.get(this.playKey(groupId, timeId, ownerId, resId, isSection));
    // A missing count comes back as undefined, which `link` turns into 0 plays.
    return typeof v === 'number' ? v : undefined;
  }

  setWrittenTopicPlayCount(groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean, count: number) {
    // The map is updated before the promise is returned, so a test can reload the paper at once
    // without awaiting the write.
    this.store.set(this.playKey(groupId, timeId, ownerId, resId, isSection), count);
    return Promise.resolve(true);
  }

  getTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number) {
    const v = this.store.get(optionInfoKey(STD, groupId, timeId, writtenId));
    return typeof v === 'string' ? v : undefined;
  }

  setTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number, order: string) {
    const key = optionInfoKey(STD, groupId, timeId, writtenId);
    this.puts.push(key);
    this.store.set(key, order);
    return Promise.resolve(true);
  }
}

/**
 * Shared by the whole module, so written ids differ between tests and depend on how many questions
 * were built before. Expectations must use `written_id` from the built object rather than a fixed
 * number.
 */
let nextWrittenId = 100;
/**
 * `extra` is spread last and so replaces a default, including the whole option list. Without it a
 * question has no saved answer and no material.
 */
function topic(extra: Record<string, unknown> = {}) {
  const writtenId = nextWrittenId++;
  return {
    written_id: writtenId,
    topic_id: writtenId + 1000,
    title: `第${writtenId}题`,
    score: 2,
    topic_type: 'One',
    seq: 1,
    origin_seq: 1,
    optionList: [
      { seq: 1, label: 'A', context: '甲' },
      { seq: 2, label: 'B', context: '乙' },
      { seq: 3, label: 'C', context: '丙' },
    ],
    ...extra,
  };
}

/**
 * The id doubles as `type_seq`, which the parser requires but does not keep. With no `is_group` in
 * `extra`, the section parses as not a group.
 */
function section(id: number, topics: object[], extra: Record<string, unknown> = {}) {
  return { written_type_id: id, type_seq: id, type_title: `第${id}部分`, writtenTopicList: topics, ...extra };
}

function paperReply(sections: object[], extra: Record<string, unknown> = {}) {
  return { optionRandom: 'N', examStartSeconds: 0, examEndSeconds: 3600, topicWrittenTypeList: sections, ...extra };
}

/**
 * The JSON round trip hands the parser plain data of its own, as a real reply would, and drops
 * keys whose value is undefined. Each call builds a new paper, so one reply can be linked
 * repeatedly; linking the same paper twice would append the true-or-false options again.
 */
function linked(reply: object, prefs = new FakePrefs(), randomId = 0): ObjectiveTopicList {
  const paper = ObjectiveTopicList.fromMap(JSON.parse(JSON.stringify(reply)));
  paper.link(GROUP, TIME, randomId, prefs);
  return paper;
}

describe('numbering and navigation', () => {
  const reply = paperReply([section(41, [topic(), topic(), topic()]), section(42, [topic(), topic()], { is_group: 'Y' })]);

  it('numbers sections from 20002 and uses that number until the paper is linked', () => {
    const paper = ObjectiveTopicList.fromMap(
      paperReply([
        section(41, [topic({ resList: [{ resType: 'A', seq: 1 }] })], { resList: [{ resType: 'Pic', seq: 1 }] }),
        section(42, [topic()]),
      ]),
    );
    const [s1, s2] = paper.topicWrittenTypeList;
    expect(s1.writtenTopicList[0].topicNum).toBe(20002);
    expect(s2.writtenTopicList[0].topicNum).toBe(20003);
    // Neither item has a `resId`, so both the section's material and the question's material fall
    // back to the section number.
    expect(s1.resList![0].resId).toBe(20002);
    expect(s1.writtenTopicList[0].resList![0].resId).toBe(20002);
  });

  it('gives each section the range of its questions and runs the numbers across the paper', () => {
    const paper = linked(reply);
    const [s1, s2] = paper.topicWrittenTypeList;
    // Ranges are half-open: the first section covers indexes 0 to 2 and ends at 3, which is where
    // the second starts. A question's running number is its index plus 1.
    expect([s1.rangeStart, s1.rangeEnd, s2.rangeStart, s2.rangeEnd]).toEqual([0, 3, 3, 5]);
    expect([...s1.writtenTopicList, ...s2.writtenTopicList].map((t) => t.topicNum)).toEqual([1, 2, 3, 4, 5]);
    expect(paper.totalNum).toBe(5);
  });

  // Columns are the paper-wide index, the section id, the place inside the section from 1, the
  // group flag and the running number. Index 3 gives place 3 - 3 + 1 = 1 in section 42. Index 5
  // equals the last `rangeEnd`, so it already lies outside the paper.
  it.each([
    [0, 41, 1, false, 1],
    [2, 41, 3, false, 3],
    [3, 42, 1, true, 4],
    [4, 42, 2, true, 5],
    [5, undefined, -1, false, undefined],
    [-1, undefined, -1, false, undefined],
  ])('index %i lies in section %s at place %i (group %s)', (index, sectionId, place, group, topicNum) => {
    const paper = linked(reply);
    expect(paper.getTypeByIndex(index)?.written_type_id).toBe(sectionId);
    expect(paper.getIndexInType(index)).toBe(place);
    expect(paper.isGroupIndex(index)).toBe(group);
    expect(paper.getByIndex(index)?.topicNum).toBe(topicNum);
  });

  it('counts the questions once and keeps that count', () => {
    const paper = linked(reply);
    expect(paper.totalNum).toBe(5);
    // Removing a question after the first read must not change the total, because `totalNum`
    // caches its result. The answered and unanswered counts, by contrast, walk the lists at each
    // read.
    paper.topicWrittenTypeList[0].writtenTopicList.pop();
    expect(paper.totalNum).toBe(5);
  });

  it('sums section scores as reals', () => {
    const paper = linked(paperReply([section(41, [topic({ score: 1.5 }), topic({ score: 2 })])]));
    expect(paper.topicWrittenTypeList[0].totalScore).toBe(3.5);
    expect(paper.topicWrittenTypeList[0].topicCount).toBe(2);
    expect(ObjectiveTopicList.empty).toMatchObject({ optionRandom: '', examStartSeconds: -1, examEndSeconds: -1 });
    expect(ObjectiveTopicList.empty.totalNum).toBe(0);
  });
});

describe('saved answers and option order', () => {
  it('takes the saved answer but the paper decides whether options are shuffled', () => {
    const t = topic();
    const reply = paperReply([section(41, [t])], {
      topicWrittenAnswerList: [
        { writtenId: t.written_id, timeId: TIME, seq: 1, randomId: 0, originSeq: 1, topicId: 1, optionRandom: 'Y', optionInfo: 'C,A,B', answer: 'B', option: 'B' },
      ],
    });
    const paper = linked(reply, new FakePrefs(), 3);
    const q = paper.getByIndex(0)!;
    // The saved order stays in `optionInfo` for the hand-in list even though an unshuffled paper
    // does not sort by it.
    expect(q).toMatchObject({ optionRandom: 'N', optionInfo: 'C,A,B', submitAnswer: 'B', submitOption: 'B', randomId: 3 });
    // Not shuffled: server order, and the saved option ticked.
    expect(q.optionList.map((o) => [o.label, o.selected])).toEqual([
      ['A', false],
      ['B', true],
      ['C', false],
    ]);
  });

  it('shows the saved order C, A, B as A, B, C and derives both submitted texts from the ticks', () => {
    const t = topic();
    const reply = paperReply([section(41, [t])], {
      optionRandom: 'Y',
      topicWrittenAnswerList: [{ writtenId: t.written_id, timeId: TIME, seq: 1, randomId: 0, originSeq: 1, topicId: 1, optionInfo: 'C,A,B' }],
    });
    const prefs = new FakePrefs();
    const q = linked(reply, prefs).getByIndex(0)!;
    // Positions in the saved order are C=0, A=1, B=2, so the options are sorted to C, A, B. The
    // labels and numbers of the original places, A1, B2, C3, are then dealt out again by position,
    // leaving `originLabel` as the link back to the server's option.
    expect(q.optionList.map((o) => `${o.originLabel}>${o.label}${o.seq}`)).toEqual(['C>A1', 'A>B2', 'B>C3']);
    expect(q.optionRandom).toBe('Y');
    expect(prefs.puts).toEqual([]);

    // Ticks the server's C, shown as A, and the server's B, shown as C. `submitAnswer` keeps the
    // shown labels in shown order, A,C, while `submitOption` sorts by server number and gives B,C.
    q.optionList[0].selected = true;
    q.optionList[2].selected = true;
    q.checkAnswer();
    expect([q.submitAnswer, q.submitOption]).toEqual(['A,C', 'B,C']);

    for (const o of q.optionList) o.selected = false;
    q.checkAnswer();
    // Clearing the ticks gives null rather than an empty text, and the question counts as
    // unanswered again.
    expect([q.submitAnswer, q.submitOption]).toEqual([null, null]);
  });

  it('makes, stores and reuses a new order when none is saved, so a restart shows the same order', () => {
    const t = topic({ optionList: 'ABCDEF'.split('').map((label, i) => ({ seq: i + 1, label })) });
    const reply = paperReply([section(41, [t])], { optionRandom: 'Y' });
    const prefs = new FakePrefs();
    // With random fixed at 0, the shuffle swaps places 5, 4, 3, 2 and 1 in turn with place 0.
    // ABCDEF becomes FBCDEA, EBCDFA, DBCEFA, CBDEFA and finally BCDEFA, the order expected below.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const first = linked(reply, prefs).getByIndex(0)!;
    // Real randomness is back before the second link, so a matching order there points to the
    // stored value and not to a repeated fixed shuffle.
    random.mockRestore();
    const key = optionInfoKey(STD, GROUP, TIME, t.written_id);
    expect(key).toBe(`topic_written_option_info_7_1_2_${t.written_id}`);
    const stored = prefs.store.get(key);
    expect(stored).toBe(first.optionInfo);
    expect(stored).toBe('B,C,D,E,F,A');
    expect(first.optionList.map((o) => o.originLabel).join(',')).toBe(stored);
    expect(first.optionList.map((o) => o.label).join('')).toBe('ABCDEF');

    const again = linked(reply, prefs).getByIndex(0)!;
    expect(again.optionList.map((o) => o.originLabel)).toEqual(first.optionList.map((o) => o.originLabel));
    // Still a single write after two links: the second one found the order in the preferences.
    expect(prefs.puts).toEqual([key]);
  });

  it('an empty saved order counts as absent', () => {
    const t = topic();
    const prefs = new FakePrefs();
    // The saved answer below carries an empty `optionInfo`, so `orderOptions` falls through to
    // this stored order.
    prefs.store.set(optionInfoKey(STD, GROUP, TIME, t.written_id), 'B,C,A');
    const reply = paperReply([section(41, [t])], {
      optionRandom: 'Y',
      topicWrittenAnswerList: [{ writtenId: t.written_id, timeId: TIME, seq: 1, randomId: 0, originSeq: 1, topicId: 1, optionInfo: '', option: 'A' }],
    });
    const q = linked(reply, prefs).getByIndex(0)!;
    expect(q.optionInfo).toBe('B,C,A');
    // The tick follows the server label: saved option A sits third in B,C,A, so it is shown as C
    // and is the one selected.
    expect(q.optionList.map((o) => [o.originLabel, o.label, o.selected])).toEqual([
      ['B', 'A', false],
      ['C', 'B', false],
      ['A', 'C', true],
    ]);
  });

  it('puts labels missing from the order first and stores nothing for a question without options', () => {
    const a = topic();
    const b = topic({ optionList: [] });
    const reply = paperReply([section(41, [a, b])], {
      optionRandom: 'Y',
      topicWrittenAnswerList: [{ writtenId: a.written_id, timeId: TIME, seq: 1, randomId: 0, originSeq: 1, topicId: 1, optionInfo: 'C,A' }],
    });
    const prefs = new FakePrefs();
    const paper = linked(reply, prefs);
    // `indexOf` gives -1 for B, which the order C,A does not mention, so B sorts before C at 0 and
    // A at 1.
    expect(paper.getByIndex(0)!.optionList.map((o) => o.originLabel)).toEqual(['B', 'C', 'A']);
    // With no labels to shuffle, the order stays null and the write is skipped; otherwise an empty
    // text would be stored.
    expect(paper.getByIndex(1)!.optionInfo).toBeNull();
    expect(prefs.puts).toEqual([]);
  });

  // Only the One and Multi kinds reach the shuffling branch of `link`, so a Tf question takes the
  // same path for Y and N. Its two options are pushed behind whatever the reply listed.
  it.each(['Y', 'N'])('gives a true-or-false question its two options after the reply\'s, unshuffled (optionRandom %s)', (optionRandom) => {
    const tf = topic({ topic_type: 'Tf', optionList: [{ seq: 9, label: 'X' }] });
    const prefs = new FakePrefs();
    const q = linked(paperReply([section(41, [tf])], { optionRandom }), prefs).getByIndex(0)!;
    expect(q.optionList.map((o) => [o.originSeq, o.seq, o.label, o.originLabel, o.context, o.selected])).toEqual([
      [9, 9, 'X', 'X', null, false],
      [1, 1, '正确', '正确', null, false],
      [2, 2, '错误', '错误', null, false],
    ]);
    expect(prefs.puts).toEqual([]);
    // Index 1, because the reply's own option X still holds index 0.
    q.optionList[1].selected = true;
    q.checkAnswer();
    expect([q.submitAnswer, q.submitOption]).toEqual(['正确', '正确']);
  });
});

describe('answers', () => {
  it('counts answered and unanswered questions and lists the unanswered by running number', () => {
    // The fourth question arrives with an empty `submit_option`, which must count as unanswered
    // just like null.
    const paper = linked(paperReply([section(41, [topic(), topic(), topic()]), section(42, [topic({ submit_option: '' }), topic()])]));
    const q = (i: number) => paper.getByIndex(i)!;
    expect([paper.answerNum, paper.unAnswerNum, paper.unAnswerNumStr]).toEqual([0, 5, '1,2,3,4,5']);
    q(0).optionList[1].selected = true;
    // The counters read `submitOption`, not the ticks, so a tick has no effect on them until
    // `checkAnswer` has run.
    q(0).checkAnswer();
    q(4).optionList[0].selected = true;
    q(4).checkAnswer();
    // Indexes 0 and 4 are answered, which are running numbers 1 and 5, leaving 2, 3 and 4.
    expect([paper.answerNum, paper.unAnswerNum, paper.unAnswerNumStr]).toEqual([2, 3, '2,3,4']);
    for (const i of [1, 2, 3]) {
      q(i).optionList[2].selected = true;
      q(i).checkAnswer();
    }
    expect(paper.unAnswerNumStr).toBe('');
  });

  it('builds the hand-in list in paper order with empty texts for unanswered questions and rising sort orders', () => {
    const paper = linked(paperReply([section(41, [topic({ seq: 5, origin_seq: 6 }), topic()]), section(42, [topic()])]), new FakePrefs(), 1);
    const q = paper.getByIndex(1)!;
    q.optionList[0].selected = true;
    q.checkAnswer();
    const list = paper.getAnswerList();
    expect(list).toHaveLength(3);
    // Compares the key order as well as the names, so rearranging the fields in `getAnswerList`
    // fails here.
    expect(Object.keys(list[0])).toEqual(['writtenId', 'optionInfo', 'seq', 'answer', 'option', 'optionRandom', 'randomId', 'originSeq', 'sortOrder', 'temporary']);
    // Unanswered texts go out as empty strings, but a missing `optionInfo` stays null.
    expect(list[0]).toMatchObject({ optionInfo: null, seq: 5, answer: '', option: '', optionRandom: 'N', randomId: 1, originSeq: 6, temporary: 'N' });
    expect(list[1]).toMatchObject({ writtenId: q.writtenId, answer: 'A', option: 'A' });
    const orders = list.map((m) => m.sortOrder);
    for (const o of orders) expect(o).toMatch(/^[0-9a-f]{24}$/);
    // The ids have a fixed width in lowercase hex, so text order equals numeric order. Sorting
    // would let equal neighbours pass, hence the separate check for duplicates on the next line.
    expect([...orders].sort()).toEqual(orders);
    expect(new Set(orders).size).toBe(3);
  });
});

describe('material', () => {
  // The default `playNum` of 2 makes the item limited, so its plays are counted. There is no
  // `resId` unless `extra` gives one.
  const audio = (extra: object) => ({ resType: 'A', resUri: 'https://x/a.mp3', seq: 1, playNum: 2, ...extra });

  it('finds material in each section\'s own list first, then its questions\', sections in order', () => {
    const paper = linked(
      paperReply([
        section(41, [topic({ resList: [audio({ resId: 5, resUri: 'q1' })] })]),
        section(42, [topic({ resList: [audio({ resId: 6, resUri: 'q2' })] })], { resList: [audio({ resId: 5, resUri: 's2' }), audio({ resId: 6, resUri: 's2b' })] }),
      ]),
    );
    // Id 5 exists in a question of section 41 and in section 42's own list. The first section is
    // searched completely, questions included, before the next one, so q1 wins. Id 6 occurs twice
    // within section 42, where the section's own list comes first.
    expect(paper.findRes(5)?.resUri).toBe('q1');
    expect(paper.findRes(6)?.resUri).toBe('s2b');
    expect(paper.findRes(7)).toBeUndefined();
    const [s1, s2] = paper.topicWrittenTypeList;
    // `hasTypeResUrl` looks at the section's own list alone, so q2 is found only by `hasResUrl`,
    // which also asks the questions.
    expect([s2.hasTypeResUrl('s2'), s2.hasTypeResUrl('q2'), s2.hasResUrl('q2'), s1.hasResUrl('s2')]).toEqual([true, false, true, false]);
    expect(s1.writtenTopicList[0].hasResUrl('q1')).toBe(true);
  });

  it('counts a play under the same key it restores from, whatever section or question ids the item names', () => {
    const prefs = new FakePrefs();
    // The ids 999 here and 555 below differ from the real holders on purpose. The play owner is
    // set from the section or question being parsed, so neither number may show up in the stored
    // keys.
    const q = topic({ resList: [audio({ resId: 9, writtenTypeId: 41, topicWrittenId: 999 })] });
    const reply = paperReply([section(41, [q], { resList: [audio({ resId: 8, topicWrittenId: 555 })] })]);
    const paper = linked(reply, prefs);
    const sectionRes = paper.findRes(8)!;
    const topicRes = paper.findRes(9)!;
    expect(paper.addPlayedNum(sectionRes)).toBe(true);
    expect(paper.addPlayedNum(topicRes)).toBe(true);
    expect(paper.addPlayedNum(topicRes)).toBe(true);
    expect([...prefs.store.keys()].sort()).toEqual([
      `written_topic_play_7_1_2_${q.written_id}_9`,
      'written_type_play_7_1_2_41_8',
    ]);

    const reloaded = linked(reply, prefs);
    expect(reloaded.findRes(8)!.playedNum).toBe(1);
    expect(reloaded.findRes(9)!.playedNum).toBe(2);
    // Both permitted plays are used up: 2 - 2 leaves 0.
    expect(reloaded.findRes(9)!.playCountDisplay).toBe('(0)');
  });

  it('gives material without "resId" its own play identity while keeping the section number as its id', () => {
    const prefs = new FakePrefs();
    const reply = paperReply([
      section(41, [topic({ resList: [audio({ resUri: 'q' })] })], { resList: [audio({ resUri: 'a' }), audio({ resUri: 'b' })] }),
      section(42, [], { resList: [audio({ resUri: 'c' })] }),
    ]);
    const paper = linked(reply, prefs);
    const [a, b] = paper.topicWrittenTypeList[0].resList!;
    const q = paper.topicWrittenTypeList[0].writtenTopicList[0].resList![0];
    const c = paper.topicWrittenTypeList[1].resList![0];
    expect([a.resId, b.resId, q.resId, c.resId]).toEqual([20002, 20002, 20002, 20003]);
    // One counter serves the whole paper and a section's own list is read before its questions, so
    // a, b, q and c get -2, -3, -4 and -5.
    expect(new Set([a.playId, b.playId, q.playId, c.playId]).size).toBe(4);
    // `findRes(20002)` would return the first item for all three that share this number, so the
    // play identity is what tells them apart.
    expect(paper.findPlayRes(b.playId)).toBe(b);
    expect(paper.findPlayRes(q.playId)).toBe(q);

    paper.addPlayedNum(b);
    // Parsing the same reply again hands out the same negative identities, so the count stored
    // under -3 returns to b and to no other item.
    const reloaded = linked(reply, prefs);
    const [a2, b2] = reloaded.topicWrittenTypeList[0].resList!;
    expect([a2.playedNum, b2.playedNum]).toEqual([0, 1]);
    expect(reloaded.topicWrittenTypeList[0].writtenTopicList[0].resList![0].playedNum).toBe(0);
  });

  it('restores and counts plays only for limited material', () => {
    const prefs = new FakePrefs();
    const reply = paperReply([section(41, [], { resList: [audio({ resId: 1, playNum: 0 }), audio({ resId: 2, playNum: -1 }), audio({ resId: 3, playNum: 1 })] })]);
    // Planted under the key of an item whose `playNum` is 0. `link` skips items below 1, so this 4
    // must not appear as its played count.
    prefs.store.set('written_type_play_7_1_2_41_1', 4);
    prefs.store.set('written_type_play_7_1_2_41_3', 1);
    const paper = linked(reply, prefs);
    const [zero, free, once] = paper.topicWrittenTypeList[0].resList!;
    expect([zero.playedNum, free.playedNum, once.playedNum]).toEqual([0, 0, 1]);
    // A refused play returns false and leaves the count alone, both for no plays allowed (0) and
    // for no limit (-1).
    expect([paper.addPlayedNum(zero), paper.addPlayedNum(free)]).toEqual([false, false]);
    expect([zero.playedNum, free.playedNum]).toEqual([0, 0]);
  });

  // An absent `playNum` reads as -1, meaning no limit and no text, whereas 0 is a real limit and
  // shows (0). More plays than allowed, 3 of 2, are held at 0 rather than going negative.
  it.each([
    [undefined, 0, ''],
    [-1, 5, ''],
    [0, 0, '(0)'],
    [2, 0, '(2)'],
    [2, 1, '(1)'],
    [2, 3, '(0)'],
  ])('with playNum %j and %i plays shows "%s"', (playNum, played, text) => {
    const res = Res.fromMap({ resType: 'A', seq: 1, playNum }, 20002);
    res.playedNum = played;
    expect(res.playCountDisplay).toBe(text);
  });

  it.each([
    ['Text', [true, false, false, false]],
    ['Pic', [false, true, false, false]],
    ['V', [false, false, true, false]],
    ['A', [false, false, false, true]],
    ['Voice', [false, false, false, true]],
  ])('kind %s is text/picture/video/audio: %j', (resType, kinds) => {
    const r = Res.fromMap({ resType, seq: 1 }, 20002);
    expect([r.isText, r.isPic, r.isVideo, r.isAudio]).toEqual(kinds);
  });
});

describe('debug texts', () => {
  it('write a question with its material and options', () => {
    // Parsed but not linked, so `optionRandom` is still null and `randomId` is the reply's own 1.
    const paper = ObjectiveTopicList.fromMap(
      paperReply([
        section(41, [
          {
            written_id: 1,
            topic_id: 2,
            title: 't',
            score: 5,
            topic_type: 'One',
            seq: 3,
            origin_seq: 4,
            random_id: 1,
            resList: [{ resId: 8, resType: 'Pic', seq: 1 }],
            optionList: [{ seq: 1, label: 'A', context: 'x' }],
          },
        ]),
      ]),
    );
    const q = paper.topicWrittenTypeList[0].writtenTopicList[0];
    // Missing values are written as the word null, and the whole score 5 appears as 5.0.
    expect(String(q)).toBe(
      'ObjectiveTopic(writtenId: 1, topicId: 2, randomId: 1, title: t, score: 5.0, topicType: One, seq: 3, originSeq: 4, ' +
        'submitAnswer: null, submitOption: null, optionRandom: null, optionInfo: null, ' +
        'resList: [Res[resId:8,seq:1,resType:Pic,resUri:null]], ' +
        'optionList: [Option[originSeq:1,seq:1,label:A,originLabel:A,context:x,selected:false]])',
    );
  });
});

describe('preference writes', () => {
  it('a failed write of a new order or a play count is reported, not left unhandled', async () => {
    // Silences the console and records its calls, which is where the caught write failures are
    // expected to arrive.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = new FakePrefs();
    // Both setters are replaced before linking, because the order write already happens inside
    // `link`.
    prefs.setTopicWrittenOptionInfo = () => Promise.reject(new Error('store full'));
    prefs.setWrittenTopicPlayCount = () => Promise.reject(new Error('store full'));
    const paper = linked(
      paperReply([section(41, [topic()], { resList: [{ resId: 1, resType: 'A', seq: 1, playNum: 2 }] })], { optionRandom: 'Y' }),
      prefs,
    );
    // Still true: the play is counted in memory first and the write is not waited for, so its
    // failure cannot change the result.
    expect(paper.addPlayedNum(paper.findRes(1)!)).toBe(true);
    // Rejection handlers run after the current code finishes, so a timer turn is needed before the
    // log is read.
    await new Promise((r) => setTimeout(r, 0));
    // Two reports are expected, one for the option order and one for the play count; filtering by
    // message ignores unrelated console errors.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('store full'))).toHaveLength(2);
    errors.mockRestore();
  });
});
