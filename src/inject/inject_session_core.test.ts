/*
 * Checks the events of the exam, face-scan, resource and exam-detail layers by calling their
 * methods on small test screens and comparing what reaches a fake log service. The four aspects
 * are woven once, before the first test, while the screens ExamScreen and DetailScreen already
 * exist as classes. Each test then gets a new clock, session world and event list. A long table
 * covers one call per row, and two further tests cover a failing call and a class created after
 * the weave.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { Demo } from '@/data/model/demo';
import { Exam } from '@/data/model/exam';
import { ExamDetail } from '@/data/model/exam_detail';
import { Group } from '@/data/model/group';
import { StepNode, TimeNode } from '@/data/model/node_list';
import { ResourceList } from '@/data/model/resource_list';
import { ManualClock, useClock } from '@/platform/clock';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { MixinExamController } from '@/session/mixin_exam_controller';
import { MixinExamDetailController } from '@/session/mixin_exam_detail_controller';
import { MixinFaceScanController } from '@/session/mixin_face_scan_controller';
import { MixinResourceController } from '@/session/mixin_resource_controller';
import { sessionWorld, settle } from '@/session/session_layer_testing';
import { InjectExamController } from './inject_exam_controller';
import { InjectExamDetail } from './inject_exam_detail';
import { InjectFaceScanController } from './inject_facescan_controller';
import { InjectResourceController } from './inject_resource_controller';

/**
 * Bottom of the mixin chain for both ExamScreen and LateScreen. It supplies the audio and photo
 * methods with answers that resolve to true at once, so no row needs a real player, camera or
 * room.
 */
class Media extends QxGetController {
  async playAudioUseCache(): Promise<boolean> {
    return true;
  }
  async stopAudio(): Promise<boolean> {
    return true;
  }
  async startCapturePicture(): Promise<boolean> {
    return true;
  }
  async playFaceScanMusic(): Promise<boolean> {
    return true;
  }
}

/** A screen of every layer, made before the weave runs. */
class ExamScreen extends MixinResourceController(MixinExamController(MixinFaceScanController(Media))) {
  /**
   * The rows expect this same text as the class name of their events, so the two have to change
   * together.
   */
  static override logName = 'ExamScreen';
  override async cameraFindFace(): Promise<boolean | undefined> {
    // Neither true nor false: the findFace row expects this missing answer to be written as
    // success:false. The failing-search test replaces the method on its own instance.
    return undefined;
  }
  get groupId(): number {
    // Group 12 and exam 345 are also the ids that detail() hands to DetailScreen.
    return 12;
  }
  get timeId(): number {
    return 345;
  }
  /**
   * Only calls through to the layer. With it, the examTimeout row proves that an override plus the
   * layer's method still give one event and not two.
   */
  override examTimeout(): void {
    super.examTimeout();
  }
}

/**
 * The getters return constants, so the outcome of a row depends on the method it calls and not on
 * loaded exam data.
 */
class DetailScreen extends MixinExamDetailController {
  static override logName = 'DetailScreen';
  async loadExamDetail(): Promise<ExamDetail> {
    // The load succeeds with an empty detail and touches no repository.
    return ExamDetail.empty;
  }
  get isNeedCommitment(): boolean {
    return false;
  }
  /**
   * Accepts a value and drops it; with no getter beside it, a read gives undefined.
   */
  set commitmentStatus(_v: string) {}
  get isExamComplete(): boolean {
    return true;
  }
  get isExamEnd(): boolean {
    return false;
  }
  get isSignNotReady(): boolean {
    return false;
  }
  get isNeedMockFirst(): boolean {
    return false;
  }
}

/**
 * Class name, function name, type, event name, message: the same order as the parameters of log().
 * Within this module the alias hides the global Event type.
 */
type Event = [string, string, string, string, string];
let events: Event[];
let restoreClock: () => void;

beforeAll(() => {
  // Weaving once is enough for all the tests. A non-empty missing list fails this hook, and with
  // it the whole file, before any row could fail for a less obvious reason.
  for (const aspect of [InjectExamController, InjectFaceScanController, InjectExamDetail, InjectResourceController]) {
    expect(aspect.weave().missing).toEqual([]);
  }
});

beforeEach(() => {
  // useClock returns the function that undoes it, which is kept for afterEach.
  restoreClock = useClock(new ManualClock());
  sessionWorld();
  events = [];
  // The arrow reads the variable events at call time, so each test fills the list assigned to it
  // just above. The void discards the number that push returns.
  const fake = { log: (className: string, functionName: string, type: string, name: string, message: string) => void events.push([className, functionName, type, name, message]) };
  // Registered after sessionWorld(), so nothing that call registers can take the fake's place.
  Services.put(LogCollectService, fake as unknown as LogCollectService);
  // Keeps the error rows from printing to the test output; restoreAllMocks puts the real function
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Pending work is finished first, while the clock, the dialogs and the controllers are still in
  // place. Otherwise a late event could land in the list of the next test.
  await settle();
  DialogExt.stack.closeAll();
  closeOpened();
  restoreClock();
  vi.restoreAllMocks();
});

/**
 * startSecond 10 plus showSecond 5 gives 15, the second passed to stopTimeNode, and 12 lies
 * between the two. The messages print the second that was passed in, not a field of the node.
 */
const item = new TimeNode({ nodeId: 7, resType: 'Text', resUri: 'https://x/a.png', content: null, showSecond: 5, startSecond: 10, localPath: null, playing: false });
const step = new StepNode({ nodeStepsId: 11, nodeName: '', allowPre: 'N', nextStepTip: '', stepType: 'Text', allowSecond: 0, resList: [], stepsParam: {} });
/**
 * Opens a new screen per call, so rows share no controller state; closeOpened() in afterEach
 * closes it.
 */
const exam = () => openController(new ExamScreen());
const detail = () =>
  openController(new DetailScreen(), { group: new Group({ ...Group.empty, groupId: 12, groupName: 'g' }), exam: new Exam({ timeId: 345, examStatus: 'O', viewList: [], time: null, note: null }), isMock: false });

const X = 'TYPE_EXAM';
const V = 'VIEW_EXAM';

describe('the session core writes one event per wrapped call, naming the screen', () => {
  // Columns are the title, the call, the method name, the type, the event name and the message.
  // The call is wrapped in a function because the table is built before any hook runs, when there
  // is neither a clock nor a session world yet.
  it.each<[string, () => unknown, string, string, string, string]>([
    ['the node list load', () => exam().loadNodeList(), 'loadNodeList', X, 'NAME_EXAM_NODE_LOAD_START', '开始加载节点信息'],
    ['a load error', () => exam().loadTimeNodeError('网络错误'), 'loadTimeNodeError', X, 'NAME_EXAM_LOAD_TIME_NODE_ERROR', '加载时间节点出错,网络错误'],
    ['an item played', () => exam().playTimeNode(item, 12), 'playTimeNode', X, 'NAME_EXAM_TIME_NODE_PLAY', '播放时间节点,nodeId:7,seconds:12'],
    ['an item put off', () => exam()._delayTimeNode(item, 12), '_delayTimeNode', X, 'NAME_EXAM_TIME_NODE_DELAY', '时间节点资源未下载,延时播放,nodeId:7,resUri:https://x/a.png,seconds:12'],
    ['an item stopped', () => exam().stopTimeNode(item, 15), 'stopTimeNode', X, 'NAME_EXAM_TIME_NODE_STOP', '停止时间节点,nodeId:7,seconds:15'],
    ['a step shown', () => exam().playStepNode(step), 'playStepNode', X, 'NAME_EXAM_STEP_NODE_PLAY', '播放步骤节点,nodeId:11'],
    ['previous', () => exam().onStepPreClick(), 'onStepPreClick', X, 'NAME_EXAM_STEP_NODE_PRE', '点击按钮:上一步'],
    ['next', () => exam().onStepNextClick(), 'onStepNextClick', X, 'NAME_EXAM_STEP_NODE_NEXT', '点击按钮:下一步'],
    ['the topic button', () => exam().onStepTopicClick(), 'onStepTopicClick', X, 'NAME_EXAM_TOPIC_NODE_GET', '点击按钮:Topic节点获取考题'],
    ['capture mode', () => exam().onCaptureClick(), 'onCaptureClick', X, 'NAME_EXAM_CAMERA_NODE_CAPTURE_ENTER', '点击按钮：进入Camera拍摄模式'],
    ['the shutter', () => exam().onCameraCaptureClick(), 'onCameraCaptureClick', X, 'NAME_EXAM_CAMERA_NODE_CAPTURE', '点击按钮:Camera节点拍摄'],
    ['a photo taken', () => exam().stepCameraNodeCaptureSuccess(), 'stepCameraNodeCaptureSuccess', X, 'NAME_EXAM_IMAGE_PREVIEW', 'Camera节点,拍照成功'],
    ['leaving capture mode', () => exam().onCaptureCancelClick(), 'onCaptureCancelClick', X, 'NAME_EXAM_CAMERA_NODE_CAPTURE_CANCEL', '点击按钮：退出Camera拍摄模式'],
    ['retake', () => exam().onCaptureCleanClick(), 'onCaptureCleanClick', X, 'NAME_EXAM_CAMERA_NODE_CLEAN', '点击按钮:清除Camera节点拍摄图片'],
    ['submit', () => exam().onCaptureUploadClick(), 'onCaptureUploadClick', X, 'NAME_EXAM_CAMERA_NODE_UPLOAD', '点击按钮:Camera节点照片上传'],
    ['a picture enlarged', () => exam().onImagePreviewClick('/cache/p.png'), 'onImagePreviewClick', X, 'NAME_EXAM_IMAGE_PREVIEW', '点击按钮:图片放大,path:/cache/p.png'],
    ['the stop button', () => exam().onStopExamClick(), 'onStopExamClick', X, 'NAME_EXAM_CLICK_STOP', '点击按钮：停止考试'],
    ['the record end, through the screen\'s override', () => exam().examTimeout(), 'examTimeout', X, 'NAME_EXAM_TIMEOUT', '考试到时间'],
    ['the count-down start', () => exam().startFaceScanTimer(), 'startFaceScanTimer', X, 'NAME_EXAM_START_FACE_SCAN_TIMER', '开启人脸识别倒计时'],
    ['the count-down close', () => exam().closeFaceScanTimer(), 'closeFaceScanTimer', X, 'NAME_EXAM_CLOSE_FACE_SCAN_TIMER', '关闭人脸识别倒计时'],
    ['the capture button', () => exam().onFaceScanClick(), 'onFaceScanClick', X, 'NAME_EXAM_FACE_SCAN_CLICK', '点击按钮:人脸采集'],
    ['the capture time-out', () => exam().faceScanWaitTimeout(), 'faceScanWaitTimeout', X, 'NAME_EXAM_FACE_SCAN_TIMEOUT', '人脸采集超时'],
    ['a face search without an answer, after it', () => exam().findFace('/cache/f.jpg'), 'findFace', X, 'NAME_EXAM_FIND_FACE', '查找人脸[success:false]'],
    ['the resource load', () => exam().loadResourceFromNet(), 'loadResourceFromNet', X, 'NAME_EXAM_RESOURCE_LOAD_START', '开始加载考试资源,报错重载:false'],
    ['the recorded exam\'s resource load', () => exam().loadResourceFromNet({ throwError: true }), 'loadResourceFromNet', X, 'NAME_EXAM_RESOURCE_LOAD_START', '开始加载考试资源,报错重载:true'],
    ['a download start', () => exam()._resourceDownloadStart('https://x/a.png'), '_resourceDownloadStart', X, 'NAME_EXAM_RESOURCE_DOWN_START', '下载资源开始:https://x/a.png'],
    ['a download arrived', () => exam()._resourceDownloadSuccess('https://x/a.png', '/cache/9f'), '_resourceDownloadSuccess', X, 'NAME_EXAM_RESOURCE_DOWN_SUCCESS', '下载资源成功:https://x/a.png => /cache/9f'],
    ['a download failed', () => exam()._resourceDownloadFail('https://x/a.png'), '_resourceDownloadFail', X, 'NAME_EXAM_RESOURCE_DOWN_FAILED', '下载资源失败:https://x/a.png'],
    ['a retry pass', () => exam().reloadSource(2, new ResourceList([])), 'reloadSource', X, 'NAME_EXAM_RESOURCE_RELOAD_START', '重新下载资源,下载出错次数:2'],
    ['a detail load', () => detail().startLoad(false), 'startLoad', V, 'EXAM_DETAIL_LOAD_START', '开始加载考试详情'],
    ['a detail load error', () => detail().loadError('x'), 'loadError', V, 'EXAM_DETAIL_LOAD_FAILED', '加载考试详情失败'],
    ['the start button', () => detail().onClickStartExam(), 'onClickStartExam', V, 'VIDEO_EXAM_BUTTON_CLICK', '点击按钮:开始考试'],
    ['the pledge screen', () => detail()._showCommitment(), '_showCommitment', V, 'ENTER_SIGNATURE_PAGE', '显示签写保证书'],
    ['the check-in', () => detail().startSign(), 'startSign', V, 'NAME_START_EXAM_SIGN', '开始签到'],
    ['the step into the exam', () => detail().enterExam(), 'enterExam', V, 'NAME_START_EXAM', '开始考试'],
    ['a video demonstration', () => detail().onClickDemo(new Demo('V', 'https://x/d.mp4')), 'onClickDemo', V, 'NAME_DEMO_BUTTON_CLICK', '点击按钮:示范文档,url:https://x/d.mp4'],
  ])('%s', async (_case, run, functionName, type, name, message) => {
    // Promise.resolve accepts plain and promised results alike. The call is not awaited, so one
    // that stays pending cannot hang the row, and a rejection is dropped because only the event
    // matters here. A synchronous throw still fails the test.
    void Promise.resolve(run()).catch(() => undefined);
    // Gives events that are written after the method's body, such as the one of findFace, time to
    // arrive.
    await settle();
    // The type tells the screens apart: VIEW_EXAM rows run on DetailScreen, the others on
    // ExamScreen.
    const className = type === V ? 'DetailScreen' : 'ExamScreen';
    // Filters by method name because a call may set off other wrapped methods with events of their
    // own. The event name would not do: NAME_EXAM_IMAGE_PREVIEW belongs to two methods.
    expect(events.filter((e) => e[1] === functionName)[0]).toEqual([className, functionName, type, name, message]);
    // Catches a call that is written twice, which the comparison of the first match would let
    // through.
    expect(events.filter((e) => e[1] === functionName)).toHaveLength(1);
  });

  it('a face search that fails writes nothing', async () => {
    const s = exam();
    // Set on this one instance, so it hides the class's method and leaves other screens alone.
    s.cameraFindFace = () => Promise.reject(new Error('camera gone'));
    // The rejection has to reach the caller with its own message; the wrapper may not swallow it.
    await expect(s.findFace('/cache/f.jpg')).rejects.toThrow('camera gone');
    // The whole list is compared, so this also requires that opening the screen writes nothing.
    expect(events).toEqual([]);
  });

  it('a screen whose class is made after the weave is woven too', () => {
    // Declared inside the test, hence after beforeAll has woven the layers. It uses the exam layer
    // alone, directly on Media.
    class LateScreen extends MixinExamController(Media) {
      static override logName = 'LateScreen';
      get groupId(): number {
        return 1;
      }
      get timeId(): number {
        return 2;
      }
    }
    // No settle() is needed before the check: this event is written during the call itself.
    openController(new LateScreen()).onStopExamClick();
    expect(events).toEqual([['LateScreen', 'onStopExamClick', X, 'NAME_EXAM_CLICK_STOP', '点击按钮：停止考试']]);
  });
});
