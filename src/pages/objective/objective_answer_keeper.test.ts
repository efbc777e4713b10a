/*
 * Checks AnswerKeeper against an in-memory phone store and a scripted server, both built by
 * world(). Ticks go in through keep, and flush sends again whatever is still waiting. After a
 * restart, restore reads the stored saves and applyTo lays them over the paper; learn takes over
 * answers the server has from elsewhere, and clear drops everything after the hand-in. Each test
 * queues the outcomes of the coming sends first, then compares what was sent, what the server
 * holds and what is still marked as not saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestException } from '@/common/request_exception';
import { Answer, ObjectiveTopicList, type PaperPreferences } from '@/data/model/objective_topic';
import { AnswerKeeper, type AnswerSave } from './objective_answer_keeper';
import { paperMap } from './objective_testing';

/** A save of question `writtenId` with the option `option`; ticks made later get greater sort orders. */
let made = 0;
function save(writtenId: number, option: string): AnswerSave {
  made += 1;
  // Sort orders are compared as strings, so the counter is padded to four digits: the 9th save
  // ends in 0009 and the 10th in 0010, which sorts after it. Unpadded, "10" would sort before "9".
  // The counter runs on across tests, because only the relative order matters.
  return { writtenId, optionInfo: '', seq: 1, answer: option, option, optionRandom: 'N', randomId: 0, originSeq: 1, sortOrder: `67000000000000000000${String(made).padStart(4, '0')}` };
}

/** What one send does: succeed, fail with a request error, or wait for the test (`held`). */
type Outcome = 'ok' | RequestException | 'held';

/**
 * A send whose reply the test is holding back; settle delivers the reply, either success or a
 * request error.
 */
interface Held {
  save: AnswerSave;
  settle(outcome: 'ok' | RequestException): void;
}

/** The keeper over an in-memory store and a scripted server that keeps, per question, the save made last. */
function world(options: { tell?: boolean } = {}) {
  const texts = new Map<number, string>();
  const outcomes: Outcome[] = [];
  const sent: AnswerSave[] = [];
  const held: Held[] = [];
  const server = new Map<number, AnswerSave>();
  const told: string[] = [];
  const refused: number[] = [];
  let connected = true;
  // Like a server that goes by sort order, not by arrival: an older save that comes in late does
  // not replace a newer one.
  const keep = (s: AnswerSave) => {
    const earlier = server.get(s.writtenId);
    if (!earlier || earlier.sortOrder < s.sortOrder) server.set(s.writtenId, s);
  };
  const keeper = new AnswerKeeper({
    store: { read: (id) => texts.get(id), write: (id, text) => void texts.set(id, text) },
    send: (s) => {
      // Recorded before the outcome is known, so failed attempts count as sent too.
      sent.push(s);
      // Outcomes are used up in order, one per send, and an empty queue means success. After
      // pushing 'held' and a 502, the first send waits, the second fails and the third succeeds.
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome === 'ok') {
        keep(s);
        return Promise.resolve(true);
      }
      if (outcome instanceof RequestException) return Promise.reject(outcome);
      // The server map gets the save only when the test settles it with 'ok'; until then the
      // keeper has a send in flight.
      return new Promise<boolean>((resolve, reject) =>
        held.push({
          save: s,
          settle: (o) => {
            if (o === 'ok') {
              keep(s);
              resolve(true);
            } else reject(o);
          },
        }),
      );
    },
    // Read anew at each call, so offline() can cut or restore the connection in the middle of a
    // test.
    connected: () => connected,
    onRefused: (e) => void refused.push(e.errorCode),
    // Returning false tells the keeper that the candidate could not be told; true counts as told.
    onKeepsFailing: (reason) => {
      if (options.tell === false) return false;
      told.push(reason.message);
      return true;
    },
  });
  return {
    keeper,
    texts,
    outcomes,
    sent,
    held,
    server,
    told,
    refused,
    offline(value: boolean) {
      connected = !value;
    },
    // Sorts a copy, leaving the keeper's own collection alone. The default sort compares as text,
    // which is enough for the two-digit ids used here.
    unsaved: () => [...keeper.unsaved.value].sort(),
    serverOptions: () => Object.fromEntries([...server].map(([id, s]) => [id, s.option])),
  };
}

/**
 * Of these four errors, this is the one expected to reach onRefused; the other three leave the
 * answer waiting without that call.
 */
const refusal = () => RequestException.create(20000, '演示错误');
const badGateway = () => RequestException.create(1012, '网络服务不稳定，请稍后重试！(1502)');
const unreadable = () => RequestException.create(1006, '网络服务不稳定，请稍后重试！(UN)');
const expired = () => RequestException.create(30008, '用户信息过期，请重新登录！');

beforeEach(() => {
  // Keeps the failures these tests provoke on purpose from filling the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a failed save is kept until the server has it', () => {
  it.each([
    ['refused by the server', refusal(), [20000]],
    ['a 502 page', badGateway(), []],
    ['an unreadable reply', unreadable(), []],
    ['an expired sign-in', expired(), []],
    ['no connection (not tried)', 'offline', []],
  ] as const)('%s: kept on the phone, shown as not saved, sent again with the next tick', async (_name, failure, refusedCodes) => {
    const w = world();
    if (failure === 'offline') w.offline(true);
    else w.outcomes.push(failure);
    const first = save(11, 'A');
    // The promise gives false both for a failed send and for one never tried because there was no
    // connection.
    expect(await w.keeper.keep(first)).toBe(false);
    expect([w.unsaved(), JSON.parse(w.texts.get(11)!), w.server.size]).toEqual([[11], first, 0]);
    expect(w.refused).toEqual(refusedCodes);

    w.offline(false);
    // No outcome is queued any more, so this send and the repeat of question 11 both succeed.
    expect(await w.keeper.keep(save(12, 'B'))).toBe(true);
    // Waits until question 11 has gone out again as well; the result above speaks only for
    // question 12.
    await w.keeper.flush();
    // The first tick goes again as it was made, with its own sort order.
    expect(w.sent.filter((s) => s.writtenId === 11).map((s) => s.sortOrder)).toEqual(failure === 'offline' ? [first.sortOrder] : [first.sortOrder, first.sortOrder]);
    expect([w.unsaved(), w.texts.get(11), w.texts.get(12), w.serverOptions(), w.keeper.pending]).toEqual([[], '', '', { 11: 'A', 12: 'B' }, []]);
  });

  it('the network coming back (a flush) sends every waiting answer, each once', async () => {
    const w = world();
    w.offline(true);
    for (const [id, option] of [
      [11, 'A'],
      [12, 'B'],
      [13, 'C'],
    ] as const) {
      // Offline, each of these ends without a send, which is why the count checked below is still
      // 0.
      await w.keeper.keep(save(id, option));
    }
    expect([w.sent.length, w.unsaved()]).toEqual([0, [11, 12, 13]]);
    w.offline(false);
    expect(await w.keeper.flush()).toBe(true);
    expect([w.sent.map((s) => s.writtenId), w.serverOptions(), w.unsaved()]).toEqual([[11, 12, 13], { 11: 'A', 12: 'B', 13: 'C' }, []]);
  });
});

describe('the saves of one question', () => {
  it('go out one at a time; ticks made while one is out are replaced by the last, which the server keeps', async () => {
    const w = world();
    // Only A's send is held; C's finds the queue empty and succeeds at once.
    w.outcomes.push('held');
    const a = w.keeper.keep(save(11, 'A'));
    const b = w.keeper.keep(save(11, 'B'));
    void w.keeper.keep(save(11, 'C'));
    // Checked with no await in between: A goes out within the keep call itself, while B and C stay
    // behind it.
    expect(w.sent.map((s) => s.option)).toEqual(['A']);
    w.held[0].settle('ok');
    expect(await a).toBe(true);
    // B was never sent, yet its promise gives true: it settles with the question, and C, which
    // replaced it, was saved.
    expect(await b).toBe(true);
    expect([w.sent.map((s) => s.option), w.serverOptions(), w.texts.get(11), w.unsaved()]).toEqual([['A', 'C'], { 11: 'C' }, '', []]);
  });

  it('a later tick wins even when the save before it fails after it was made', async () => {
    const w = world();
    w.outcomes.push('held');
    const a = w.keeper.keep(save(11, 'A'));
    void w.keeper.keep(save(11, 'B'));
    w.held[0].settle(badGateway());
    // A's own send failed, but its promise also waits for B, which follows and is saved.
    expect(await a).toBe(true);
    expect([w.sent.map((s) => s.option), w.serverOptions(), w.unsaved()]).toEqual([['A', 'B'], { 11: 'B' }, []]);
  });

  it('an earlier save answered late does not clear the later tick still waiting', async () => {
    const w = world();
    // A's send is held, B's gets the 502, and the flush further down finds the queue empty and
    // succeeds.
    w.outcomes.push('held', badGateway());
    const a = w.keeper.keep(save(11, 'A'));
    void w.keeper.keep(save(11, 'B'));
    w.held[0].settle('ok');
    await a;
    // A reached the server, B failed after it: B still waits, and is what the phone keeps.
    expect([w.serverOptions(), JSON.parse(w.texts.get(11)!).option, w.unsaved()]).toEqual([{ 11: 'A' }, 'B', [11]]);
    await w.keeper.flush();
    expect(w.serverOptions()).toEqual({ 11: 'B' });
  });

  it('questions do not wait for each other', async () => {
    const w = world();
    w.outcomes.push('held');
    const slow = w.keeper.keep(save(11, 'A'));
    // Finishes while question 11 is still held; if the questions shared one queue, this await
    // would never end.
    expect(await w.keeper.keep(save(12, 'B'))).toBe(true);
    expect(w.serverOptions()).toEqual({ 12: 'B' });
    w.held[0].settle('ok');
    expect(await slow).toBe(true);
  });
});

describe('the candidate is told once when saves keep failing', () => {
  it.each([
    ['one failure: only the mark', ['fail'], 0],
    ['two in a row', ['fail', 'fail'], 1],
    ['four in a row: still once', ['fail', 'fail', 'fail', 'fail'], 1],
    ['a success between them', ['fail', 'ok', 'fail'], 0],
  ] as const)('%s', async (_name, steps, times) => {
    const w = world();
    for (const [i, step] of steps.entries()) {
      // Drops any outcome an earlier step left unused, so each step gets exactly the one pushed
      // for it.
      w.outcomes.length = 0;
      // Each step ticks the same question; a failure leaves it waiting, so the next tick replaces it.
      w.outcomes.push(step === 'fail' ? badGateway() : 'ok');
      // Step 0 ticks A, step 1 B and so on, so every step is a different answer to question 11.
      await w.keeper.keep(save(11, String.fromCharCode(65 + i)));
    }
    expect(w.told).toHaveLength(times);
  });

  it('told again only after everything was saved in between; a host that could not tell is asked at the next failure', async () => {
    const w = world();
    w.offline(true);
    await w.keeper.keep(save(11, 'A'));
    await w.keeper.keep(save(12, 'B'));
    // Two failures in a row count even on different questions. The message comes from the keeper,
    // since send is not called while offline.
    expect(w.told).toEqual(['网络未连接，请检查您的网络！']);
    await w.keeper.keep(save(13, 'C'));
    expect(w.told).toHaveLength(1);
    w.offline(false);
    // Saves all three waiting answers, which ends the run of failures; the two offline ticks after
    // it make a new run and a second message.
    await w.keeper.flush();
    w.offline(true);
    await w.keeper.keep(save(11, 'D'));
    await w.keeper.keep(save(12, 'E'));
    expect(w.told).toHaveLength(2);

    const quiet = world({ tell: false });
    quiet.offline(true);
    await quiet.keeper.keep(save(11, 'A'));
    await quiet.keeper.keep(save(12, 'B'));
    await quiet.keeper.keep(save(13, 'C'));
    expect(quiet.told).toEqual([]);
  });
});

/** A paper of three single-choice questions 11, 12, 13 (options A, B, C), with the server's answers given. */
function paper(answers: Array<[number, string]> = []): ObjectiveTopicList {
  const map = paperMap([{ id: 1, questions: [{ id: 11 }, { id: 12 }, { id: 13 }] }], {
    topicWrittenAnswerList: answers.map(([writtenId, option]) => ({ writtenId, optionInfo: null, answer: option, option, optionRandom: 'N', timeId: 1, seq: 1, randomId: 0, originSeq: 1, topicId: 1 })),
  });
  const list = ObjectiveTopicList.fromMap(map);
  // Reads find nothing stored and writes are accepted, so the paper's state comes from the given
  // answers alone.
  const prefs: PaperPreferences = {
    getWrittenTopicPlayCount: () => undefined,
    setWrittenTopicPlayCount: () => true,
    getTopicWrittenOptionInfo: () => undefined,
    setTopicWrittenOptionInfo: () => true,
  };
  list.link(1, 1, 0, prefs);
  return list;
}

/**
 * One row per question: id, submitted option, submitted answer and the labels of the ticked
 * options. Comparing all four shows that the submitted values and the visible ticks agree.
 */
function ticked(list: ObjectiveTopicList): Array<[number, string | null, string | null, string[]]> {
  return list.topicWrittenTypeList[0].writtenTopicList.map((t) => [t.writtenId, t.submitOption, t.submitAnswer, t.optionList.filter((o) => o.selected).map((o) => o.originLabel)]);
}

describe('after a restart', () => {
  it('the answers left waiting come back over the server\'s, shown as not saved, and go again as they were made', async () => {
    const w = world();
    const left = save(12, 'C');
    // Emptying an answer is a save like any other: it must come back too and override the A the
    // server still has.
    const emptied = save(13, '');
    w.texts.set(12, JSON.stringify(left));
    w.texts.set(13, JSON.stringify(emptied));
    // Not an answer of this question, not a save, or already saved: nothing comes back.
    w.texts.set(11, JSON.stringify(save(99, 'A')));
    w.texts.set(14, '{"writtenId":14');
    w.texts.set(15, '');
    const list = paper([
      [11, 'B'],
      [12, 'A'],
      [13, 'A'],
    ]);
    w.keeper.restore([11, 12, 13, 14, 15]);
    w.keeper.applyTo(list);
    // Question 11 keeps the server's B, 12 shows the stored C in place of A, and 13 is emptied.
    expect(ticked(list)).toEqual([
      [11, 'B', 'B', ['B']],
      [12, 'C', 'C', ['C']],
      [13, null, null, []],
    ]);
    expect(w.unsaved()).toEqual([12, 13]);
    expect(await w.keeper.flush()).toBe(true);
    // The saves go out with their original sort orders, not as new ticks.
    expect(w.sent).toEqual([left, emptied]);
    expect(w.unsaved()).toEqual([]);
  });

  it('an answer ticked in this run before the paper came back is newer than one left from before', async () => {
    const w = world();
    w.texts.set(11, JSON.stringify(save(11, 'A')));
    // Holds the send open, so B is still pending when restore finds the older A in the store.
    w.outcomes.push('held');
    const now = save(11, 'B');
    void w.keeper.keep(now);
    w.keeper.restore([11]);
    expect(w.keeper.pending).toEqual([now]);
  });
});

describe('learning from the server before the hand-in', () => {
  it.each([
    ['another page saved a different answer: taken over', [[11, 'B']], null, [11, 'B', 'B', ['B']], 1],
    ['another page emptied it: emptied here too', [[11, '']], null, [11, null, null, []], 1],
    ['the server has none: kept', [], null, [11, 'A', 'A', ['A']], 0],
    ['the same answer: nothing changes', [[11, 'A']], null, [11, 'A', 'A', ['A']], 0],
    ['an answer still waiting here: kept', [[11, 'B']], 'waiting', [11, 'C', 'C', ['C']], 0],
    ['ticked after the server was read: kept', [[11, 'B']], 'ticked', [11, 'C', 'C', ['C']], 0],
  ] as const)('%s', async (_name, theirs, mine, expected, changed) => {
    const w = world();
    const list = paper([[11, 'A']]);
    // The tick count at the moment the server's answers are taken as read; learn uses it to
    // recognise ticks made later.
    let since = w.keeper.tickCount;
    if (mine === 'waiting') {
      w.offline(true);
      await w.keeper.keep(save(11, 'C'));
      list.topicWrittenTypeList[0].writtenTopicList[0].submitOption = 'C';
      // Taken again after the tick, so only the fact that C is still waiting can protect it here.
      since = w.keeper.tickCount;
    } else if (mine === 'ticked') {
      // This save succeeds, so nothing is waiting, and since stays older than the tick: only the
      // count protects C.
      await w.keeper.keep(save(11, 'C'));
      list.topicWrittenTypeList[0].writtenTopicList[0].submitOption = 'C';
    }
    if (mine) {
      // Only submitOption was set above; these calls bring the ticked options and the submitted
      // answer into line with it, as the expected row needs.
      const t = list.topicWrittenTypeList[0].writtenTopicList[0];
      t.selectSubmitted();
      t.checkAnswer();
    }
    const answers = theirs.map(([id, option]) => new Answer(id, null, option, option, 'N'));
    // The result is the number of questions changed on the paper: 1 when the server's B replaces
    // A, 0 when the paper keeps its own.
    expect(w.keeper.learn(list, answers, since)).toBe(changed);
    expect(ticked(list)[0]).toEqual(expected);
  });
});

describe('after the hand-in', () => {
  it('nothing waits any more, on the phone either', async () => {
    const w = world();
    w.offline(true);
    await w.keeper.keep(save(11, 'A'));
    await w.keeper.keep(save(12, 'B'));
    w.keeper.clear();
    expect([w.keeper.pending, w.texts.get(11), w.texts.get(12), w.unsaved()]).toEqual([[], '', '', []]);
    w.offline(false);
    // With nothing waiting, a flush still gives true, and the empty sent list shows that the
    // cleared answers do not go out once the network is back.
    expect(await w.keeper.flush()).toBe(true);
    expect(w.sent).toEqual([]);
  });
});
