/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { RequestException } from '@/common/request_exception';
import { doubleText } from '@/common/number_text';
import { Utils } from '@/common/utils';
import { newObjectId } from '@/common/object_id';
import { J, asMap, readEach, type JsonMap, sharedEmpty } from './json_reader';

/** Question kinds. */
export const TopicType = { one: 'One', multi: 'Multi', tf: 'Tf' } as const;

/** Labels of the two options that every true-or-false question is given. */
export const TF_TRUE = '正确';
export const TF_FALSE = '错误';

/** The number before the first section's: sections are numbered 20002, 20003, … in reply order. */
const SECTION_NUMBER_BASE = 20001;

/**
 * The preference operations the paper needs, by the device service's names; `System` has them. The play counts and
 * the option orders are kept per candidate by the service itself, under the current account's candidate id.
 */
export interface PaperPreferences {
  getWrittenTopicPlayCount(
    groupId: number,
    timeId: number,
    ownerId: number,
    resId: number,
    isSection: boolean,
  ): number | null | undefined;
  setWrittenTopicPlayCount(
    groupId: number,
    timeId: number,
    ownerId: number,
    resId: number,
    isSection: boolean,
    count: number,
  ): unknown;
  getTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number): string | null | undefined;
  setTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number, order: string): unknown;
}

function textOrNull(v: string | null): string {
  return v === null ? 'null' : v;
}

/** A source of play identities for material items without "resId". */
export interface PlayIdSource {
  take(): number;
}

/**
 * Numbers the material items that arrive without "resId" for play counting: -2, -3, … in reading order (-1 stands for
 * "no audio playing" in the room layer, so no item may play under it).
 */
class PlayIds implements PlayIdSource {
  private next = -2;

  take(): number {
    return this.next--;
  }
}

export interface ResFields {
  resId: number;
  resType: string;
  resUri: string | null;
  content: string | null;
  seq: number;
  playNum: number;
  topicWrittenId: number | null;
  writtenTypeId: number | null;
}

/** A piece of material of a section or a question. */
export interface Res extends ResFields {}
export class Res {
  /** How often it was played (restored by `link`, raised by `ObjectiveTopicList.addPlayedNum`). */
  playedNum = 0;
  /**
   * The identity under which its plays are counted and played: `resId` when the reply gave one; otherwise a
   * negative number of its own, because every item without "resId" shares its section's number. Play the item
   * under this id and find it again with `findPlayRes`, so each item keeps its own count.
   */
  readonly playId: number;
  /** Whose plays these are: the section (its `written_type_id`) or the question (its `writtenId`) holding it. */
  playOwnerId = 0;
  playOwnerIsSection = false;

  constructor(f: ResFields, playId: number = f.resId) {
    this.resId = f.resId;
    this.resType = f.resType;
    this.resUri = f.resUri;
    this.content = f.content;
    this.seq = f.seq;
    this.playNum = f.playNum;
    this.topicWrittenId = f.topicWrittenId;
    this.writtenTypeId = f.writtenTypeId;
    this.playId = playId;
  }

  /**
   * Reply keys: "resId" (integer, default the section's number), "resType" ("Text"/"Pic"/"V"/"A"/"Voice", text,
   * required), "resUri", "content" (texts or none), "seq" (integer, required), "playNum" (integer, default -1 =
   * no limit), "topicWrittenId", "writtenTypeId" (integers or none).
   */
  static fromMap(map: unknown, sectionNumber: number, playIds: PlayIdSource = new PlayIds()): Res {
    const m = asMap(map);
    const givenId = J.intOrNone(m, 'resId');
    const fields: ResFields = {
      resId: givenId ?? sectionNumber,
      resType: J.reqText(m, 'resType'),
      resUri: J.textOrNone(m, 'resUri'),
      content: J.textOrNone(m, 'content'),
      seq: J.reqInt(m, 'seq'),
      playNum: J.int(m, 'playNum', -1),
      topicWrittenId: J.intOrNone(m, 'topicWrittenId'),
      writtenTypeId: J.intOrNone(m, 'writtenTypeId'),
    };
    return new Res(fields, givenId ?? playIds.take());
  }

  get isText(): boolean {
    return this.resType === 'Text';
  }

  get isPic(): boolean {
    return this.resType === 'Pic';
  }

  get isVideo(): boolean {
    return this.resType === 'V';
  }

  get isAudio(): boolean {
    return this.resType === 'A' || this.resType === 'Voice';
  }

  /** "" without a limit, else "(" + plays left + ")". */
  get playCountDisplay(): string {
    if (this.playNum < 0) return '';
    return `(${Math.max(0, this.playNum - this.playedNum)})`;
  }

  toString(): string {
    return `Res[resId:${this.resId},seq:${this.seq},resType:${this.resType},resUri:${textOrNull(this.resUri)}]`;
  }
}

/** One option of a question: a shown label and number beside the server's own, which never change. */
export class Option {
  selected = false;

  constructor(
    /** The server's number of the option. */
    public readonly originSeq: number,
    /** The number of the place where it is shown. */
    public seq: number,
    /** The server's label (for example A). */
    public readonly originLabel: string,
    /** The label shown for its place. */
    public label: string,
    public context: string | null,
  ) {}

  /** Reply keys: "seq" (integer, required), "label" (text, required), "context" (text or none). */
  static fromMap(map: unknown): Option {
    const m = asMap(map);
    const seq = J.reqInt(m, 'seq');
    const label = J.reqText(m, 'label');
    return new Option(seq, seq, label, label, J.textOrNone(m, 'context'));
  }

  toString(): string {
    return (
      `Option[originSeq:${this.originSeq},seq:${this.seq},label:${this.label},originLabel:${this.originLabel},` +
      `context:${textOrNull(this.context)},selected:${this.selected}]`
    );
  }
}

/** A saved answer of an earlier attempt. */
export class Answer {
  constructor(
    public writtenId: number,
    public optionInfo: string | null,
    public answer: string | null,
    public option: string | null,
    public optionRandom: string | null,
  ) {}

  /**
   * Reply keys: "writtenId" (integer, required), "optionInfo", "answer", "option", "optionRandom" (texts or none);
   * validated, not kept: "timeId", "seq", "randomId", "originSeq", "topicId" (integers, required).
   */
  static fromMap(map: unknown): Answer {
    const m = asMap(map);
    for (const key of ['timeId', 'seq', 'randomId', 'originSeq', 'topicId']) J.reqInt(m, key);
    return new Answer(
      J.reqInt(m, 'writtenId'),
      J.textOrNone(m, 'optionInfo'),
      J.textOrNone(m, 'answer'),
      J.textOrNone(m, 'option'),
      J.textOrNone(m, 'optionRandom'),
    );
  }
}

function readResList(m: JsonMap, sectionNumber: number, playIds: PlayIdSource, ownerId: number, isSection: boolean): Res[] | null {
  const list = J.listOrNone(m, 'resList');
  if (list === null) return null;
  return readEach(list, 'resList', (e) => {
    const res = Res.fromMap(e, sectionNumber, playIds);
    res.playOwnerId = ownerId;
    res.playOwnerIsSection = isSection;
    return res;
  });
}

/** A preference write that is not waited for: a failure is reported through the request-error handler. */
function notAwaited(write: unknown): void {
  if (write instanceof Promise) {
    write.catch((error: unknown) => RequestException.handleCaught(error));
  }
}

function splitLabels(text: string | null): string[] {
  return text === null ? [] : text.split(',');
}

/** Shuffles a copy uniformly at random. */
function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export interface ObjectiveTopicFields {
  writtenId: number;
  topicId: number;
  title: string;
  score: number;
  topicType: string;
  seq: number;
  originSeq: number;
  submitAnswer: string | null;
  submitOption: string | null;
  optionRandom: string | null;
  optionInfo: string | null;
  randomId: number;
  resList: Res[] | null;
  optionList: Option[];
}

/** A question of the paper. */
export interface ObjectiveTopic extends ObjectiveTopicFields {}
export class ObjectiveTopic {
  /** The running number across the paper (1 for the first question) once linked; the section's number before. */
  topicNum: number;

  constructor(f: ObjectiveTopicFields, topicNum: number) {
    Object.assign(this, f);
    this.topicNum = topicNum;
  }

  /**
   * Reply keys: "written_id", "topic_id", "seq", "origin_seq" (integers, required), "title", "topic_type"
   * ("One"/"Multi"/"Tf") (texts, required), "score" (number, required), "submit_answer", "submit_option",
   * "option_random", "option_info" (texts or none), "random_id" (integer, default 0), "resList" (array of `Res`,
   * or none), "optionList" (array of `Option`, required).
   */
  static fromMap(map: unknown, sectionNumber: number, playIds: PlayIdSource = new PlayIds()): ObjectiveTopic {
    const m = asMap(map);
    const writtenId = J.reqInt(m, 'written_id');
    return new ObjectiveTopic(
      {
        writtenId,
        topicId: J.reqInt(m, 'topic_id'),
        title: J.reqText(m, 'title'),
        score: J.reqReal(m, 'score'),
        topicType: J.reqText(m, 'topic_type'),
        seq: J.reqInt(m, 'seq'),
        originSeq: J.reqInt(m, 'origin_seq'),
        submitAnswer: J.textOrNone(m, 'submit_answer'),
        submitOption: J.textOrNone(m, 'submit_option'),
        optionRandom: J.textOrNone(m, 'option_random'),
        optionInfo: J.textOrNone(m, 'option_info'),
        randomId: J.int(m, 'random_id', 0),
        resList: readResList(m, sectionNumber, playIds, writtenId, false),
        optionList: readEach(J.reqList(m, 'optionList'), 'optionList', (e) => Option.fromMap(e)),
      },
      sectionNumber,
    );
  }

  get isTopicTypeOne(): boolean {
    return this.topicType === TopicType.one;
  }

  get isTopicTypeMulti(): boolean {
    return this.topicType === TopicType.multi;
  }

  get isTopicTypeTf(): boolean {
    return this.topicType === TopicType.tf;
  }

  /**
   * The submitted answer from the ticked options: `submitAnswer` their shown labels in shown order,
   * `submitOption` their server labels by server number; both none when nothing is ticked.
   */
  checkAnswer(): void {
    const chosen = this.optionList.filter((o) => o.selected);
    if (chosen.length === 0) {
      this.submitAnswer = null;
      this.submitOption = null;
      return;
    }
    this.submitAnswer = chosen.map((o) => o.label).join(',');
    this.submitOption = [...chosen]
      .sort((a, b) => a.originSeq - b.originSeq)
      .map((o) => o.originLabel)
      .join(',');
  }

  /** Ticks exactly the options whose server label is one of the ","-separated parts of `submitOption`. */
  selectSubmitted(): void {
    const parts = splitLabels(this.submitOption);
    for (const o of this.optionList) o.selected = parts.includes(o.originLabel);
  }

  /** The first of its resources with that id. */
  findRes(resId: number): Res | undefined {
    return this.resList?.find((r) => r.resId === resId);
  }

  /** The first of its resources with that play identity. */
  findPlayRes(playId: number): Res | undefined {
    return this.resList?.find((r) => r.playId === playId);
  }

  hasResUrl(url: string): boolean {
    return this.resList?.some((r) => r.resUri === url) ?? false;
  }

  toString(): string {
    const list = (items: readonly object[] | null) => (items === null ? 'null' : `[${items.map(String).join(', ')}]`);
    return (
      `ObjectiveTopic(writtenId: ${this.writtenId}, topicId: ${this.topicId}, randomId: ${this.randomId}, ` +
      `title: ${this.title}, score: ${doubleText(this.score)}, topicType: ${this.topicType}, seq: ${this.seq}, ` +
      `originSeq: ${this.originSeq}, submitAnswer: ${textOrNull(this.submitAnswer)}, ` +
      `submitOption: ${textOrNull(this.submitOption)}, optionRandom: ${textOrNull(this.optionRandom)}, ` +
      `optionInfo: ${textOrNull(this.optionInfo)}, resList: ${list(this.resList)}, ` +
      `optionList: ${list(this.optionList)})`
    );
  }
}

/** A section of the paper; a section marked as a group is shown on one page. */
export class ObjectiveTopicType {
  /** Paper-wide indexes of its questions: from `rangeStart` up to but not including `rangeEnd` (set by `link`). */
  rangeStart = 0;
  rangeEnd = 0;

  constructor(
    public written_type_id: number,
    public type_title: string,
    public type_context: string | null,
    public is_group: string,
    public writtenTopicList: ObjectiveTopic[],
    public resList: Res[] | null,
  ) {}

  /**
   * Reply keys: "written_type_id" (integer, required), "type_seq" (integer, required, not kept), "type_title"
   * (text, required), "type_context" (text or none), "is_group" (text, default "N"), "writtenTopicList" (array of
   * `ObjectiveTopic`, required), "resList" (array of `Res`, or none).
   */
  static fromMap(map: unknown, sectionNumber: number, playIds: PlayIdSource = new PlayIds()): ObjectiveTopicType {
    const m = asMap(map);
    const id = J.reqInt(m, 'written_type_id');
    J.reqInt(m, 'type_seq');
    const title = J.reqText(m, 'type_title');
    const context = J.textOrNone(m, 'type_context');
    const isGroup = J.text(m, 'is_group', 'N');
    const resList = readResList(m, sectionNumber, playIds, id, true);
    const topics = readEach(J.reqList(m, 'writtenTopicList'), 'writtenTopicList', (e) =>
      ObjectiveTopic.fromMap(e, sectionNumber, playIds),
    );
    return new ObjectiveTopicType(id, title, context, isGroup, topics, resList);
  }

  get isGroup(): boolean {
    return this.is_group === 'Y';
  }

  get topicCount(): number {
    return this.writtenTopicList.length;
  }

  get totalScore(): number {
    return this.writtenTopicList.reduce((sum, t) => sum + t.score, 0.0);
  }

  /** Its own resources first, then its questions' in order. */
  findRes(resId: number): Res | undefined {
    return this.resList?.find((r) => r.resId === resId) ?? Utils.mapWhere(this.writtenTopicList, (t) => t.findRes(resId));
  }

  findPlayRes(playId: number): Res | undefined {
    return (
      this.resList?.find((r) => r.playId === playId) ?? Utils.mapWhere(this.writtenTopicList, (t) => t.findPlayRes(playId))
    );
  }

  hasTypeResUrl(url: string): boolean {
    return this.resList?.some((r) => r.resUri === url) ?? false;
  }

  hasResUrl(url: string): boolean {
    return this.hasTypeResUrl(url) || this.writtenTopicList.some((t) => t.hasResUrl(url));
  }
}

/** One map of the hand-in list. */
export interface AnswerMap {
  writtenId: number;
  optionInfo: string | null;
  seq: number;
  answer: string;
  option: string;
  optionRandom: string;
  randomId: number;
  originSeq: number;
  sortOrder: string;
  temporary: 'N';
}

/** The paper of an objective exam. */
export class ObjectiveTopicList {
  private totalCount = -1;
  private linked: { groupId: number; timeId: number; prefs: PaperPreferences } | null = null;

  constructor(
    public optionRandom: string,
    public examStartSeconds: number,
    public examEndSeconds: number,
    public topicWrittenTypeList: ObjectiveTopicType[],
    public topicWrittenAnswerList: Answer[],
  ) {}

  private static _empty: ObjectiveTopicList | undefined;

  /** The one shared empty paper shown before the paper has loaded; never linked. */
  static get empty(): ObjectiveTopicList {
    return (ObjectiveTopicList._empty ??= sharedEmpty(new ObjectiveTopicList('', -1, -1, [], [])));
  }

  /**
   * Reply keys: "optionRandom" ("Y" shuffles the options of choice questions; text, required), "examStartSeconds",
   * "examEndSeconds" (integers, required), "topicWrittenTypeList" (array of `ObjectiveTopicType`, default empty),
   * "topicWrittenAnswerList" (array of `Answer`, default empty). Sections are numbered 20002, 20003, … in reply
   * order; that number is the default "resId" of their material. Any failure escapes to the caller.
   */
  static fromMap(map: unknown): ObjectiveTopicList {
    const m = asMap(map);
    const optionRandom = J.reqText(m, 'optionRandom');
    const examStartSeconds = J.reqInt(m, 'examStartSeconds');
    const examEndSeconds = J.reqInt(m, 'examEndSeconds');
    let sectionNumber = SECTION_NUMBER_BASE;
    const playIds = new PlayIds();
    const sections = readEach(J.list(m, 'topicWrittenTypeList'), 'topicWrittenTypeList', (e) =>
      ObjectiveTopicType.fromMap(e, ++sectionNumber, playIds),
    );
    const answers = readEach(J.list(m, 'topicWrittenAnswerList'), 'topicWrittenAnswerList', (e) => Answer.fromMap(e));
    return new ObjectiveTopicList(optionRandom, examStartSeconds, examEndSeconds, sections, answers);
  }

  /**
   * Prepares a loaded paper once, before anything else uses it: numbers the questions across the paper, merges
   * the saved answers, restores play counts, gives true-or-false questions their two options and puts shuffled
   * options into the candidate's stored order (a new order is made and stored the first time).
   * `prefs` is the device service, which keeps the stored values under the current account's candidate id. Plays
   * counted afterwards with `addPlayedNum` go to the same store under the same keys.
   */
  link(groupId: number, timeId: number, randomId: number, prefs: PaperPreferences): void {
    this.linked = { groupId, timeId, prefs };
    const shuffle = this.optionRandom === 'Y';
    let counter = 0;
    for (const section of this.topicWrittenTypeList) {
      section.rangeStart = counter;
      if (section.resList !== null) this.restorePlayCounts(section.resList);
      for (const topic of section.writtenTopicList) {
        const saved = this.topicWrittenAnswerList.find((a) => a.writtenId === topic.writtenId);
        if (saved !== undefined) {
          topic.optionRandom = saved.optionRandom;
          topic.optionInfo = saved.optionInfo;
          topic.submitAnswer = saved.answer;
          topic.submitOption = saved.option;
        }
        topic.optionRandom = shuffle ? 'Y' : 'N';
        topic.randomId = randomId;
        topic.topicNum = ++counter;
        if (topic.resList !== null) this.restorePlayCounts(topic.resList);
        if (shuffle && (topic.isTopicTypeOne || topic.isTopicTypeMulti)) {
          this.orderOptions(topic);
        } else if (topic.isTopicTypeTf) {
          topic.optionList.push(new Option(1, 1, TF_TRUE, TF_TRUE, null), new Option(2, 2, TF_FALSE, TF_FALSE, null));
        }
        if (topic.submitOption !== null) topic.selectSubmitted();
      }
      section.rangeEnd = counter;
    }
  }

  private restorePlayCounts(list: readonly Res[]): void {
    const { groupId, timeId, prefs } = this.linked!;
    for (const res of list) {
      if (res.playNum < 1) continue;
      res.playedNum =
        prefs.getWrittenTopicPlayCount(groupId, timeId, res.playOwnerId, res.playId, res.playOwnerIsSection) ?? 0;
    }
  }

  private orderOptions(topic: ObjectiveTopic): void {
    const { groupId, timeId, prefs } = this.linked!;
    let order =
      topic.optionInfo !== null && topic.optionInfo !== ''
        ? topic.optionInfo
        : prefs.getTopicWrittenOptionInfo(groupId, timeId, topic.writtenId);
    if (order === '') order = null;
    const labels = topic.optionList.map((o) => o.label);
    const seqs = topic.optionList.map((o) => o.seq);
    if (order === null || order === undefined) {
      if (labels.length > 0) {
        order = shuffled(labels).join(',');
        notAwaited(prefs.setTopicWrittenOptionInfo(groupId, timeId, topic.writtenId, order));
      } else {
        order = null;
      }
    }
    const positions = splitLabels(order ?? null);
    const sorted = [...topic.optionList].sort(
      (a, b) => positions.indexOf(a.originLabel) - positions.indexOf(b.originLabel),
    );
    sorted.forEach((o, i) => {
      o.label = labels[i];
      o.seq = seqs[i];
    });
    topic.optionList = sorted;
    topic.selectSubmitted();
    topic.optionInfo = order ?? null;
  }

  /**
   * Counts one more play of a limited resource (one whose `playNum` is above 0) and stores it under the same key
   * that `link` restores it from. Gives whether a play was counted.
   */
  addPlayedNum(res: Res): boolean {
    if (res.playNum <= 0 || this.linked === null) return false;
    res.playedNum += 1;
    const { groupId, timeId, prefs } = this.linked;
    notAwaited(
      prefs.setWrittenTopicPlayCount(groupId, timeId, res.playOwnerId, res.playId, res.playOwnerIsSection, res.playedNum),
    );
    return true;
  }

  private *topics(): Generator<ObjectiveTopic> {
    for (const section of this.topicWrittenTypeList) yield* section.writtenTopicList;
  }

  getTypeByIndex(index: number): ObjectiveTopicType | undefined {
    return this.topicWrittenTypeList.find((s) => s.rangeStart <= index && index < s.rangeEnd);
  }

  getByIndex(index: number): ObjectiveTopic | undefined {
    const section = this.getTypeByIndex(index);
    return section?.writtenTopicList[index - section.rangeStart];
  }

  /** The question's position inside its section, from 1; -1 outside the paper. */
  getIndexInType(index: number): number {
    const section = this.getTypeByIndex(index);
    return section === undefined ? -1 : index - section.rangeStart + 1;
  }

  isGroupIndex(index: number): boolean {
    return this.getTypeByIndex(index)?.isGroup ?? false;
  }

  /** The number of questions, counted at the first call. */
  get totalNum(): number {
    if (this.totalCount < 0) {
      this.totalCount = this.topicWrittenTypeList.reduce((n, s) => n + s.writtenTopicList.length, 0);
    }
    return this.totalCount;
  }

  get answerNum(): number {
    let n = 0;
    for (const t of this.topics()) if (t.submitOption !== null && t.submitOption !== '') n++;
    return n;
  }

  get unAnswerNum(): number {
    let n = 0;
    for (const t of this.topics()) if (t.submitOption === null || t.submitOption === '') n++;
    return n;
  }

  /** Running numbers of the unanswered questions in paper order, joined with ","; "" when all are answered. */
  get unAnswerNumStr(): string {
    const nums: number[] = [];
    for (const t of this.topics()) if (t.submitOption === null || t.submitOption === '') nums.push(t.topicNum);
    return nums.join(',');
  }

  /** The hand-in list: one map per question in paper order, with rising "sortOrder" object ids. */
  getAnswerList(): AnswerMap[] {
    const list: AnswerMap[] = [];
    for (const t of this.topics()) {
      list.push({
        writtenId: t.writtenId,
        optionInfo: t.optionInfo,
        seq: t.seq,
        answer: t.submitAnswer ?? '',
        option: t.submitOption ?? '',
        optionRandom: this.optionRandom,
        randomId: t.randomId,
        originSeq: t.originSeq,
        sortOrder: newObjectId(),
        temporary: 'N',
      });
    }
    return list;
  }

  /** The first resource with that id: each section's own material, then its questions', sections in order. */
  findRes(resId: number): Res | undefined {
    return Utils.mapWhere(this.topicWrittenTypeList, (s) => s.findRes(resId));
  }

  /** The resource with that play identity (the id under which it is played and its plays are counted). */
  findPlayRes(playId: number): Res | undefined {
    return Utils.mapWhere(this.topicWrittenTypeList, (s) => s.findPlayRes(playId));
  }
}
