/*
 * Checks the events the objective exam controller writes, above all the message text built from
 * questions, options and downloads. A fake log service collects the events as tuples, and the
 * aspect is woven in the setup of each test. The controllers are created bare, without opening a
 * screen, and most are marked closed so that little of their bodies runs. The tests therefore look
 * at the first event, whatever the body does afterwards. A one-question paper supplies the model
 * objects whose text form ends up in the messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogExt } from '@/common/dialog_ext';
import { ObjectiveTopicList } from '@/data/model/objective_topic';
import { ObjectiveExamController } from '@/pages/objective/objective_exam_controller';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { DownloadFile } from 'qxdownloader';
import { InjectObjective } from './inject_objectice';

/**
 * Column order follows the log call: class, method, type, name, message.
 */
let events: Array<[string, string, string, string, string]>;

beforeEach(() => {
  events = [];
  const fake = { log: (className: string, functionName: string, type: string, name: string, message: string) => void events.push([className, functionName, type, name, message]) };
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // Runs before each test on the same controller class, so weaving it again has to succeed with
  // nothing missing too.
  expect(InjectObjective.weave().missing).toEqual([]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Builds a fresh paper per call, so a tap that selects an option in one test leaves the others
 * untouched. It has one section, one question and one option.
 */
const paper = () =>
  ObjectiveTopicList.fromMap({
    optionRandom: 'N',
    examStartSeconds: 0,
    examEndSeconds: 60,
    topicWrittenTypeList: [
      {
        written_type_id: 1,
        type_seq: 1,
        type_title: '一',
        writtenTopicList: [{ written_id: 7, topic_id: 9, title: '题', score: 2, topic_type: 'One', seq: 1, origin_seq: 1, optionList: [{ seq: 1, label: 'A', context: '甲' }] }],
      },
    ],
  });

describe('objective exam events', () => {
  it('a tap with no current question writes null in its place and the option as it was before the tap', () => {
    const c = new ObjectiveExamController();
    const option = paper().topicWrittenTypeList[0].writtenTopicList[0].optionList[0];
    // The index is logged as passed: 3 appears in the message although the list holds a single
    // option.
    c.onClickOption(undefined, option, 3);
    expect(events).toEqual([
      ['ObjectiveExamController', 'onClickOption', 'TYPE_EXAM', 'NAME_OPTION_CLICK', '点击按钮:null,index:3,题目选项,Option[originSeq:1,seq:1,label:A,originLabel:A,context:甲,selected:false]'],
    ]);
  });

  it.each<[string, (c: ObjectiveExamController) => unknown, string, string]>([
    ['the background warning', (c) => c._pauseWarn(2, 5, 9), 'NAME_EXAM_PAUSE_WARN', '切换后台提醒:切换次数:2,后台时间:5,后台总时间:9'],
    ['a download event', (c) => c._onDownloadEvent(new DownloadFile('https://f/a.mp3')), 'NAME_EXAM_DOWNLOAD_EVENT', '附件下载事件:DownloadFile[state:DownloadState.waiting,url=https://f/a.mp3'],
    ['a failed paper', (c) => c.onLoadTopicError('考题为空'), 'NAME_LOAD_TOPIC_ERROR', '加载考题失败:考题为空'],
  ])('%s writes its event', (_name, run, name, message) => {
    const c = new ObjectiveExamController();
    // An own property on the instance hides the class's isClosed, so the controller counts as
    // closed without going through its real closing.
    Object.defineProperty(c, 'isClosed', { value: true });
    run(c);
    expect(events[0].slice(0, 4)).toEqual(['ObjectiveExamController', events[0][1], 'TYPE_EXAM', name]);
    // Only the start is compared, as the download's text goes on with size, progress and other
    // fields.
    expect(events[0][4].startsWith(message)).toBe(true);
  });
});

describe('the objective exam advice table', () => {
  const question = () => paper().topicWrittenTypeList[0].writtenTopicList[0];
  // The expected text of that question. Fields the map leaves out print as null, randomId prints
  // as 0, and the score given as 2 prints as 2.0.
  const QUESTION =
    'ObjectiveTopic(writtenId: 7, topicId: 9, randomId: 0, title: 题, score: 2.0, topicType: One, seq: 1, originSeq: 1, submitAnswer: null, ' +
    'submitOption: null, optionRandom: null, optionInfo: null, resList: null, optionList: [Option[originSeq:1,seq:1,label:A,originLabel:A,context:甲,selected:false]])';

  // Each row: the call, then the event it writes (type, name, message), all written before the body runs.
  it.each<[string, (c: ObjectiveExamController) => unknown, string, string, string]>([
    ['onPlayVideo', (c) => c.onPlayVideo('https://f/v.mp4'), 'TYPE_EXAM', 'NAME_VIDEO_PLAYER_PLAY', '播放视频:https://f/v.mp4'],
    [
      '_onDownloadEvent',
      (c) => c._onDownloadEvent(new DownloadFile('https://f/a.mp3')),
      'TYPE_EXAM',
      'NAME_EXAM_DOWNLOAD_EVENT',
      '附件下载事件:DownloadFile[state:DownloadState.waiting,url=https://f/a.mp3,size:null,current:null,error:null,duration:null]',
    ],
    ['_pauseWarn', (c) => c._pauseWarn(3, 12, 40), 'TYPE_EXAM', 'NAME_EXAM_PAUSE_WARN', '切换后台提醒:切换次数:3,后台时间:12,后台总时间:40'],
    ['onLoadTopicError', (c) => c.onLoadTopicError('网络错误'), 'TYPE_EXAM', 'NAME_LOAD_TOPIC_ERROR', '加载考题失败:网络错误'],
    ['loadTopic', (c) => c.loadTopic(), 'TYPE_EXAM', 'NAME_LOAD_TOPIC', '加载考题'],
    ['submitAnswer', (c) => c.submitAnswer(question()), 'TYPE_EXAM', 'NAME_SUBMIT_TOPIC_CLICK', `提交考题: ${QUESTION}`],
    ['submitAnswerList', (c) => c.submitAnswerList({ reTry: false }), 'TYPE_EXAM', 'NAME_SUBMIT_LIST_CLICK', '提交考卷'],
    [
      'onClickOption',
      (c) => c.onClickOption(question(), question().optionList[0], 0),
      'TYPE_EXAM',
      'NAME_OPTION_CLICK',
      `点击按钮:${QUESTION},index:0,题目选项,Option[originSeq:1,seq:1,label:A,originLabel:A,context:甲,selected:false]`,
    ],
  ])('%s', async (method, run, type, name, message) => {
    const c = new ObjectiveExamController();
    // A closed screen: the bodies stop at their first check, or fail without a repository; the event comes first.
    Object.defineProperty(c, 'isClosed', { value: true });
    // Calling run inside then() turns a synchronous throw into a rejection, so the one catch
    // covers both plain and async methods.
    await Promise.resolve()
      .then(() => run(c))
      .catch(() => undefined);
    // A body may have opened a dialog before stopping; it must not stay on the shared stack for
    // the next test.
    DialogExt.stack.closeAll();
    // Compares the whole tuple, method name included, but only for the first event, since a body
    // may write more of its own.
    expect(events[0]).toEqual(['ObjectiveExamController', method, type, name, message]);
  });
});
