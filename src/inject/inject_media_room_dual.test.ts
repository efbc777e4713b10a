/*
 * Checks the events written for the second-camera and media layers by calling a small exam
 * controller built from both mixins. The two aspects are woven once for the whole run, and a fake
 * log plug-in keeps the records, which the tests compare by class, method, type, name and message.
 * A hand-driven clock fires the timers, while a fake repository supplies heartbeats and pairing
 * codes. Each test opens its own controller and clears the records before acting, and the teardown
 * closes whatever was opened. The last group makes a controller class after weaving, to show that
 * late classes are covered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { FakePhonestatePlugin, Phonestate } from 'phonestate';
import { closeOpened, openController } from '@/common/controller_testing';
import { DialogExt } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { Dual, DualQrcode, DualRefresh } from '@/data/model/dual';
import { BaseRepository } from '@/data/repository';
import { AppLifecycle } from '@/platform/app_lifecycle';
import { ManualClock, useClock } from '@/platform/clock';
import { LogCollectService } from '@/services/log_collect_service';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';
import { MixinDualController } from '@/session/mixin_dual_controller';
import { MixinMeidaController } from '@/session/mixin_meida_controller';
import { SENTINELS } from '../../test/secret_sweep';
import { InjectDualController } from './inject_dual_controller';
import { InjectMediaController } from './inject_media_controller';

const fake = new FakeQxAlilog();
/**
 * Flattens each record in a fixed column order that the tests index directly: r[0] class, r[2]
 * type, r[3] event name, r[4] message.
 */
const rows = () => fake.records.map((r) => [r.className, r.functionName, r.type, r.name, r.message]);

/** Heartbeats answer the list set here; pairing codes carry the sentinel text, which no record may show. */
class FakeDualRepository {
  beats: Dual[] = [];
  /**
   * Returns the fake itself, so calls made on the result still see the beats a test has set.
   */
  withCancel(): this {
    return this;
  }
  async dualRefresh(): Promise<DualRefresh> {
    return new DualRefresh(this.beats);
  }
  async createDualQrCode(): Promise<DualQrcode> {
    // The 60 is the lifetime in seconds: it appears as 60秒 in the timer event, and the renewal
    // test advances the clock by 60_000 ms to reach it.
    return new DualQrcode(SENTINELS.dualQrcodeText, 60);
  }
}

// Made before the weave runs, as a screen module loaded with the app would be.
class RecordExamController extends MixinDualController(MixinMeidaController(QxGetController)) {
  static override logName = 'RecordExamController';
  /**
   * Counts runs of the override below, so a test can tell that the timeout reached the screen's
   * own code and not just the layer's.
   */
  waitTimeouts = 0;
  /**
   * Mutable, so that one class can play either phone; open() sets it and dualCameraNum reads it.
   */
  camera = 1;
  get dualTimeId(): number {
    return 1041;
  }
  get dualRoomId(): number {
    return 51041;
  }
  override get dualCameraNum(): number {
    return this.camera;
  }
  startExam(): void {}
  // A screen's override that calls the layer first: one event.
  override dualWaitTimeout(): void {
    // The woven layer method writes its event inside this super call, and the event still carries
    // this screen's logName as its class.
    super.dualWaitTimeout();
    this.waitTimeouts++;
  }
  override onPaused(): void {
    super.onPaused();
  }
}

let repo: FakeDualRepository;
let clock: ManualClock;
let restoreClock: () => void;

beforeAll(() => {
  // The plug-in is set before weaving, and an empty missing list is required here so that an
  // advice without its method stops the run at once.
  QxAlilog.usePlugin(fake);
  expect(InjectDualController.weave().missing).toEqual([]);
  expect(InjectMediaController.weave().missing).toEqual([]);
});
afterAll(() => QxAlilog.usePlugin(undefined));

beforeEach(() => {
  clock = new ManualClock();
  // The clock must be replaced before a controller is opened, since the timers it starts have to
  // be on the manual clock for advance() to fire them.
  restoreClock = useClock(clock);
  repo = new FakeDualRepository();
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, { sn: 'SN-1' } as unknown as System);
  DialogExt.stack.closeAll();
  // Keeps the console quiet for bodies that fail on the reduced services set up here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Controllers are closed first, while the manual clock is still in place; the returned list must
  // be empty for the test to pass.
  expect(closeOpened()).toEqual([]);
  restoreClock();
  Phonestate.usePlugin(undefined);
  vi.restoreAllMocks();
});

function open(camera = 1): RecordExamController {
  const c = openController(new RecordExamController());
  c.camera = camera;
  c.isNeedDual.value = true;
  // Drops whatever opening the screen wrote, so that row 0 is the first event of the call under
  // test.
  fake.reset();
  return c;
}

/**
 * Runs one call and gives the first event it wrote: its own, since every advice here writes before its body. What
 * the body goes on to do (a notice waiting for a tap) is left to the screen's close.
 */
function firstEvent(c: RecordExamController, run: (c: RecordExamController) => unknown): unknown[] {
  // A rejected promise is swallowed because the body may well fail here. The rows are read in the
  // same turn, without awaiting, so later events cannot take the first place. If nothing was
  // written the result is undefined and the comparison fails.
  void Promise.resolve(run(c)).catch(() => undefined);
  return rows()[0];
}

describe('the second-camera layer', () => {
  // Each row holds the method, the call, the event name and the message. The method doubles as the
  // test title and as the expected function name.
  it.each<[string, (c: RecordExamController) => unknown, string, string]>([
    ['dualCreateCode', (c) => c.dualCreateCode(), 'NAME_EXAM_CREATE_DUAL_QRCODE', '开始创建第二机位二维码'],
    ['startDualQrCreateTimer', (c) => c.startDualQrCreateTimer(60), 'NAME_START_DUAL_CREATE_TIMER', '开启第二机位二维码创建轮询,轮询时间:60秒'],
    ['stopDualQrCreateTimer', (c) => c.stopDualQrCreateTimer(), 'NAME_STOP_DUAL_CREATE_TIMER', '停止第二机位二维码创建轮询'],
    ['onClickShowQrcode', (c) => c.onClickShowQrcode(), 'NAME_EXAM_CLICK_SHOW_DUAL_QRCODE', '点击按钮:显示第二机位二维码'],
    ['onClickCheckDual', (c) => c.onClickCheckDual(), 'NAME_EXAM_CLICK_CHECK_DUAL', '点击按钮:检测第二机位'],
    ['checkDualState', (c) => c.checkDualState(), 'NAME_EXAM_DUAL_STATE', '检测第二机位状态,checkDualConnect:false'],
    ['startDualWaitTimer', (c) => c.startDualWaitTimer(), 'NAME_DUAL_WAIT_TIMER_START', '开启第二机位等待延时检测'],
    ['dualWaitTimeout', (c) => c.dualWaitTimeout(), 'NAME_DUAL_WAIT_TIMEOUT', '第二机位等待超时'],
    ['startDualStateTimer', (c) => c.startDualStateTimer(), 'NAME_DUAL_STATE_TIMER_START', '开始机位状态检测'],
    ['stopDualStateTimer', (c) => c.stopDualStateTimer(), 'NAME_DUAL_STATE_TIMER_STOP', '停止机位状态检测'],
    ['inroomRefresh', (c) => c.inroomRefresh(1), 'NAME_EXAM_DUAL_REFRESH', '修改机位状态,状态:C,摄像头编号:1'],
    ['exitRefresh', (c) => c.exitRefresh(1, 'N-DualWaitTimeout'), 'NAME_EXAM_DUAL_REFRESH', '修改机位状态,状态:N-DualWaitTimeout,摄像头编号:1'],
    ['checkDualStatusComplete', (c) => c.checkDualStatusComplete('辅机位主动退出,录制完成'), 'NAME_DUAL_STATE_CHANGE', '检测到机位状态改变:辅机位主动退出,录制完成'],
    ['checkDualStatusMissing', (c) => c.checkDualStatusMissing('辅机位心跳获取失败'), 'NAME_DUAL_STATE_MISSING', '检测到机位状态丢失:辅机位心跳获取失败'],
  ])('%s', (method, run, name, message) => {
    expect(firstEvent(open(), run)).toEqual(['RecordExamController', method, 'TYPE_EXAM', name, message]);
  });

  // A direct checkDualState() logs checkDualConnect:false, as in the table above; going through
  // the tap logs true.
  it('the tap checks with checkDualConnect true; the second phone\'s heartbeat names camera 2', async () => {
    const c = open(2);
    repo.beats = [new Dual(2, 'C', 'SN-1')];
    await c.onClickCheckDual();
    await c.inroomRefresh(2);
    expect(rows().map((r) => r[4])).toEqual(['点击按钮:检测第二机位', '检测第二机位状态,checkDualConnect:true', '修改机位状态,状态:C,摄像头编号:2']);
  });

  it('a watchdog start is one event, and its findings are written on every poll', async () => {
    const c = open();
    // Camera 1 is connected by this device, while camera 2 reports N, which gives the watchdog a
    // change to write on each poll.
    repo.beats = [new Dual(1, 'C', 'SN-1'), new Dual(2, 'N', 'SN-2')];
    c.startDualStateTimer();
    // The second start writes its own event, yet the exact list at the end holds one finding per
    // interval, two in all, and not a doubled set.
    c.startDualStateTimer();
    for (let polls = 1; polls <= 2; polls++) {
      // advance() fires the due poll at once, but the heartbeat read is asynchronous, so the next
      // poll is not started until this one's finding has been counted.
      clock.advance(10_000);
      // The poll's heartbeat read answers, then its finding is written.
      await vi.waitFor(() => expect(rows().filter((r) => r[3] === 'NAME_DUAL_STATE_CHANGE')).toHaveLength(polls));
    }
    c.stopDualStateTimer();
    expect(rows().map((r) => r[3])).toEqual([
      'NAME_DUAL_STATE_TIMER_START',
      'NAME_DUAL_STATE_TIMER_START',
      'NAME_DUAL_STATE_CHANGE',
      'NAME_DUAL_STATE_CHANGE',
      'NAME_DUAL_STATE_TIMER_STOP',
    ]);
  });

  it('the wait running out writes one event through the screen\'s override', async () => {
    const c = open();
    c.startDualWaitTimer();
    // Two minutes in milliseconds, enough for the wait timer to run out.
    clock.advance(120_000);
    expect(c.waitTimeouts).toBe(1);
    expect(rows().map((r) => r[3])).toEqual(['NAME_DUAL_WAIT_TIMER_START', 'NAME_DUAL_WAIT_TIMEOUT']);
  });

  it('showing and renewing the pairing code writes the request and the timers, never the code', async () => {
    const c = open();
    await c.onClickShowQrcode();
    // Proves that the code did reach the controller; otherwise its absence from the records at the
    // end would show nothing.
    expect(c.dualQrcodeText.value).toBe(SENTINELS.dualQrcodeText);
    clock.advance(60_000);
    // The renewal asks for a new code, then arms its timer again.
    await vi.waitFor(() => expect(rows()).toHaveLength(6));
    // Showing the code gives three rows: tap, request, timer start. The renewal adds three more:
    // timer stop, request, timer start, which makes the six awaited above.
    expect(rows().map((r) => r[4])).toEqual([
      '点击按钮:显示第二机位二维码',
      '开始创建第二机位二维码',
      '开启第二机位二维码创建轮询,轮询时间:60秒',
      '停止第二机位二维码创建轮询',
      '开始创建第二机位二维码',
      '开启第二机位二维码创建轮询,轮询时间:60秒',
    ]);
    // Searches the whole records, including fields that rows() leaves out.
    expect(JSON.stringify(fake.records)).not.toContain(SENTINELS.dualQrcodeText);
  });
});

describe('the media layer', () => {
  it.each<[string, (c: RecordExamController) => unknown, string, string]>([
    ['onPaused', (c) => c.onPaused(), 'NAME_EXAM_PAUSED', '切换到后台'],
    ['onResumed', (c) => c.onResumed(), 'NAME_EXAM_RESUMED', '切换到前台'],
    ['callIncoming', (c) => c.callIncoming(), 'NAME_EXAM_CALL_COMMING', '检测到来电'],
  ])('%s', (method, run, name, message) => {
    expect(firstEvent(open(), run)).toEqual(['RecordExamController', method, 'TYPE_EXAM', name, message]);
  });

  it('the app\'s moves and a ringing phone reach the screen as one event each', async () => {
    const plugin = new FakePhonestatePlugin();
    // Set before open(), because the screen subscribes to the plug-in as it opens.
    Phonestate.usePlugin(plugin);
    open();
    // The screen hears calls once its subscription to the phone-state plug-in is open.
    await vi.waitFor(() => expect(plugin.subscriptions).toBe(1));
    // Starts from a known foreground state; the reset then discards anything this writes, so the
    // list begins with the move to the background.
    AppLifecycle.shared.emit('resumed');
    fake.reset();
    AppLifecycle.shared.emit('paused');
    AppLifecycle.shared.emit('resumed');
    plugin.emit({ type: 'callIncoming' });
    await vi.waitFor(() => expect(rows().map((r) => r[3])).toContain('NAME_EXAM_CALL_COMMING'));
    // Comparing the complete filtered list, and not just looking for the names, makes a doubled
    // event fail the test.
    expect(rows().filter((r) => r[2] === 'TYPE_EXAM').map((r) => [r[0], r[3]])).toEqual([
      ['RecordExamController', 'NAME_EXAM_PAUSED'],
      ['RecordExamController', 'NAME_EXAM_RESUMED'],
      ['RecordExamController', 'NAME_EXAM_CALL_COMMING'],
    ]);
  });
});

describe('layer classes made after the weave', () => {
  it('are woven too, and name their own screen', async () => {
    // Made now, long after the weave: a screen module loaded on demand.
    class DualRecordController extends MixinDualController(MixinMeidaController(QxGetController)) {
      static override logName = 'DualRecordController';
      get dualTimeId(): number {
        return 1041;
      }
      get dualRoomId(): number {
        return 51041;
      }
      override get dualCameraNum(): number {
        return 2;
      }
      startExam(): void {}
    }
    const c = openController(new DualRecordController());
    fake.reset();
    await c.exitRefresh(2, 'N');
    c.callIncoming();
    // The class column shows the new logName, so the name is taken from the running controller and
    // not fixed at weave time.
    expect(rows()).toEqual([
      ['DualRecordController', 'exitRefresh', 'TYPE_EXAM', 'NAME_EXAM_DUAL_REFRESH', '修改机位状态,状态:N,摄像头编号:2'],
      ['DualRecordController', 'callIncoming', 'TYPE_EXAM', 'NAME_EXAM_CALL_COMMING', '检测到来电'],
    ]);
  });
});
