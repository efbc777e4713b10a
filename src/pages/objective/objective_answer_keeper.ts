import { shallowRef } from 'vue';
import { RequestException } from '@/common/request_exception';
import type { Answer, ObjectiveTopic, ObjectiveTopicList } from '@/data/model/objective_topic';

/** The fields of one answer save as "exam/written/submit.htm" takes them (the exam's ids and "temporary" aside). */
export interface AnswerSave {
  writtenId: number;
  optionInfo: string;
  seq: number;
  answer: string;
  option: string;
  optionRandom: string;
  randomId: number;
  originSeq: number;
  /** Made when the candidate ticked, and kept for every attempt, so the server keeps the tick made last. */
  sortOrder: string;
}

/** Where the waiting answers are kept on the phone: one text per question, "" once the server has it. */
export interface AnswerStore {
  read(writtenId: number): string | undefined;
  write(writtenId: number, text: string): unknown;
}

export interface AnswerKeeperDeps {
  store: AnswerStore;
  /** Posts one save; resolves with the server's success, rejects with the failure. */
  send(save: AnswerSave): Promise<boolean>;
  /** Whether the device is connected now: no save is tried without a connection. */
  connected(): boolean;
  /** A save the server refused with a code of its own (not a transport failure, not an expired sign-in). */
  onRefused?(error: RequestException): void;
  /**
   * Saves keep failing (two attempts in a row without a success): the host tells the candidate and gives whether it
   * did. Asked again only once every waiting answer has been saved in between.
   */
  onKeepsFailing(reason: RequestException): boolean;
}

/**
 * Failures a later attempt may get past: time-outs, broken connections, unreadable or refused transfers. A refusal of
 * the server (its own code) or an expired sign-in is what it is, however often the same thing is sent again.
 */
const TRANSPORT_CODES: ReadonlySet<number> = new Set([404, 1001, 1003, 1004, 1005, 1006, 1007, 1008, 1010, 1012]);

export function isTransportFailure(error: RequestException): boolean {
  return TRANSPORT_CODES.has(error.errorCode);
}

/** A refusal by the server itself: its own code, not a transport failure and not the sign-in's expiry. */
export function isServerRefusal(error: RequestException): boolean {
  return !error.quiet && !isTransportFailure(error) && !error.isTokenExpired;
}

/** Why a save was not tried: the device has no connection. */
function offline(): RequestException {
  return RequestException.codeOrCreate(1001, '');
}

const SAVE_KEYS = ['writtenId', 'seq', 'randomId', 'originSeq'] as const;
const TEXT_KEYS = ['optionInfo', 'answer', 'option', 'optionRandom', 'sortOrder'] as const;

/** A stored text back as a save; undefined for "" or anything that is not one. */
function readSave(text: string | undefined, writtenId: number): AnswerSave | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (SAVE_KEYS.some((k) => !Number.isSafeInteger(m[k])) || TEXT_KEYS.some((k) => typeof m[k] !== 'string')) return undefined;
  if (m.writtenId !== writtenId || m.sortOrder === '') return undefined;
  const save = {} as Record<string, unknown>;
  for (const k of [...SAVE_KEYS, ...TEXT_KEYS]) save[k] = m[k];
  return save as unknown as AnswerSave;
}

/** Puts an answer (server labels joined with ",", "" for none) on the question: its ticks and both answer texts. */
function putOption(topic: ObjectiveTopic, option: string): void {
  topic.submitOption = option === '' ? null : option;
  topic.selectSubmitted();
  topic.checkAnswer();
}

interface Lane {
  /** The saves of this question going out, one after another; absent while none is. */
  running: Promise<boolean> | undefined;
  /** A newer tick came while a save was out: it goes next. */
  again: boolean;
  /** The last attempt failed (or was never answered before a restart): the waiting answer is shown as not saved. */
  failing: boolean;
  /** The keeper's count of ticks when this question was last ticked. */
  keptAt: number;
}

/**
 * The candidate's answers until the server has them. Each tick is kept on the phone (one text per question) until a
 * save of it is answered with success; a failed or unanswered save stays and goes again on the next tick, when the
 * network comes back, before the hand-in and after a restart (`restore`).
 *
 * Per question the saves go out one at a time, in the order of the ticks; a tick made while a save is out replaces
 * whatever was waiting and goes when that save is answered, so the tick made last is the one the server keeps (each
 * tick's `sortOrder` stays with it on every attempt). Nothing is tried while the device has no connection.
 *
 * The requests are not tied to a screen: a save in flight is answered and kept track of after the screen closed.
 */
export class AnswerKeeper {
  /** Questions (by `writtenId`) whose waiting answer failed to save, or was left from an earlier run. */
  readonly unsaved = shallowRef<ReadonlySet<number>>(new Set());
  private readonly waiting = new Map<number, AnswerSave>();
  private readonly lanes = new Map<number, Lane>();
  private ticks = 0;
  private streak = 0;
  private told = false;

  constructor(private readonly deps: AnswerKeeperDeps) {}

  /** The answers not yet saved, in the order they were first kept. */
  get pending(): readonly AnswerSave[] {
    return [...this.waiting.values()];
  }

  /** The count of ticks kept so far: `learn` leaves alone what is ticked after it was read. */
  get tickCount(): number {
    return this.ticks;
  }

  /**
   * A tick: the answer is kept (on the phone at once) and sent, and every other waiting answer goes with it.
   * Resolves with whether this answer, or a later tick of the same question, reached the server.
   */
  keep(save: AnswerSave): Promise<boolean> {
    const id = save.writtenId;
    this.ticks += 1;
    this.lane(id).keptAt = this.ticks;
    this.waiting.set(id, save);
    this.deps.store.write(id, JSON.stringify(save));
    const mine = this.run(id, true);
    void this.flush();
    return mine;
  }

  /**
   * Sends every waiting answer (each question's in turn) and resolves once each has been answered or could not be
   * tried: with true when nothing is left waiting.
   */
  async flush(): Promise<boolean> {
    await Promise.all([...this.waiting.keys()].map((id) => this.run(id, false)));
    return this.waiting.size === 0;
  }

  /**
   * Takes back what an earlier run left waiting for these questions (an answer already kept in this run is newer and
   * stays). What comes back is shown as not saved until a save of it succeeds.
   */
  restore(writtenIds: Iterable<number>): void {
    for (const id of writtenIds) {
      if (this.waiting.has(id)) continue;
      const save = readSave(this.deps.store.read(id), id);
      if (!save) continue;
      this.waiting.set(id, save);
      this.lane(id).failing = true;
    }
    this.refresh();
  }

  /** Puts every waiting answer on the paper, over what the server sent with it. */
  applyTo(paper: ObjectiveTopicList): void {
    for (const section of paper.topicWrittenTypeList) {
      for (const topic of section.writtenTopicList) {
        const save = this.waiting.get(topic.writtenId);
        if (save) putOption(topic, save.option);
      }
    }
  }

  /**
   * The server's answers (`answers`, read when the tick count stood at `since`) where they differ from the paper's:
   * another page of the candidate saved them later. A question with an answer waiting here, or ticked since, keeps
   * its own. Gives the number of questions changed.
   */
  learn(paper: ObjectiveTopicList, answers: readonly Answer[], since: number): number {
    let changed = 0;
    for (const section of paper.topicWrittenTypeList) {
      for (const topic of section.writtenTopicList) {
        const id = topic.writtenId;
        if (this.waiting.has(id) || (this.lanes.get(id)?.keptAt ?? 0) > since) continue;
        const theirs = answers.find((a) => a.writtenId === id);
        if (!theirs) continue;
        const option = theirs.option ?? '';
        if (option === (topic.submitOption ?? '')) continue;
        putOption(topic, option);
        changed += 1;
      }
    }
    return changed;
  }

  /** The server has the whole paper (handed in): nothing is waiting any more. */
  clear(): void {
    for (const id of this.waiting.keys()) this.deps.store.write(id, '');
    this.waiting.clear();
    for (const lane of this.lanes.values()) lane.failing = false;
    this.streak = 0;
    this.told = false;
    this.refresh();
  }

  private lane(id: number): Lane {
    let lane = this.lanes.get(id);
    if (!lane) {
      lane = { running: undefined, again: false, failing: false, keptAt: 0 };
      this.lanes.set(id, lane);
    }
    return lane;
  }

  private run(id: number, newer: boolean): Promise<boolean> {
    const lane = this.lane(id);
    if (lane.running) {
      if (newer) lane.again = true;
      return lane.running;
    }
    if (!this.waiting.has(id)) return Promise.resolve(true);
    lane.running = this.pump(id, lane);
    return lane.running;
  }

  /** One question's saves, one at a time, until nothing newer came meanwhile. Awaits at least once. */
  private async pump(id: number, lane: Lane): Promise<boolean> {
    for (let save = this.waiting.get(id); save !== undefined; save = this.waiting.get(id)) {
      lane.again = false;
      await this.attempt(save, lane);
      if (!lane.again) break;
    }
    lane.running = undefined;
    return !this.waiting.has(id);
  }

  private async attempt(save: AnswerSave, lane: Lane): Promise<void> {
    if (!this.deps.connected()) {
      // Still an await: the lane's promise is in place before it ends.
      await Promise.resolve();
      this.failed(lane, offline());
      return;
    }
    let error: RequestException | undefined;
    let ok = false;
    try {
      ok = await this.deps.send(save);
    } catch (e) {
      error = RequestException.handleCaught(e);
    }
    if (ok) {
      this.succeeded(save, lane);
      return;
    }
    const reason = error ?? RequestException.codeOrCreate(1007, '');
    this.failed(lane, reason);
    if (isServerRefusal(reason)) this.deps.onRefused?.(reason);
  }

  private succeeded(save: AnswerSave, lane: Lane): void {
    const id = save.writtenId;
    if (this.waiting.get(id) === save) {
      this.waiting.delete(id);
      this.deps.store.write(id, '');
      lane.failing = false;
    }
    this.streak = 0;
    if (this.waiting.size === 0) this.told = false;
    this.refresh();
  }

  private failed(lane: Lane, reason: RequestException): void {
    lane.failing = true;
    this.streak += 1;
    this.refresh();
    if (this.streak >= 2 && !this.told) this.told = this.deps.onKeepsFailing(reason);
  }

  private refresh(): void {
    const ids = new Set<number>();
    for (const [id, lane] of this.lanes) if (lane.failing && this.waiting.has(id)) ids.add(id);
    const before = this.unsaved.value;
    if (ids.size === before.size && [...ids].every((id) => before.has(id))) return;
    this.unsaved.value = ids;
  }
}
