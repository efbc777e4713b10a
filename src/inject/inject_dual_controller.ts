/*
 * Maps the methods of the second-camera layer to the log events they write, each entry giving a
 * type, a name and a function that builds the message from the call's arguments. The table is
 * attached to the layer and not to one screen's class, so the exam screens that mix the layer in
 * share it.
 */
import { MixinDualController } from '@/session/mixin_dual_controller';
import { DualStatus } from '@/data/model/dual';
import { defineAspect, tx } from './weave';

/**
 * Shared by every entry of the table, so changing it moves all of the layer's events to another
 * type.
 */
const T = 'TYPE_EXAM';

/**
 * The second-camera layer: the pairing code and its renewal, the readiness check, the wait for the second phone,
 * the heartbeats and the watchdog. The pairing code's text is never written: only that a code was asked for.
 */
export const InjectDualController = defineAspect('InjectDualController', (a) => {
  // Keys must match the layer's method names, since a name without a method is reported as
  // missing. The two refresh entries share one event name: inroomRefresh writes the fixed inExam
  // status, while exitRefresh takes the status from its second argument and the camera number from
  // its first.
  a.layer(MixinDualController, 'MixinDualController', {
    dualCreateCode: { type: T, name: 'NAME_EXAM_CREATE_DUAL_QRCODE', message: () => '开始创建第二机位二维码' },
    startDualQrCreateTimer: { type: T, name: 'NAME_START_DUAL_CREATE_TIMER', message: (c) => tx`开启第二机位二维码创建轮询,轮询时间:${c.args[0]}秒` },
    stopDualQrCreateTimer: { type: T, name: 'NAME_STOP_DUAL_CREATE_TIMER', message: () => '停止第二机位二维码创建轮询' },
    onClickShowQrcode: { type: T, name: 'NAME_EXAM_CLICK_SHOW_DUAL_QRCODE', message: () => '点击按钮:显示第二机位二维码' },
    onClickCheckDual: { type: T, name: 'NAME_EXAM_CLICK_CHECK_DUAL', message: () => '点击按钮:检测第二机位' },
    checkDualState: {
      type: T,
      name: 'NAME_EXAM_DUAL_STATE',
      named: { at: 0, defaults: { checkDualConnect: false } },
      // Read through the named defaults, so a call that leaves the option out writes
      // checkDualConnect:false.
      message: (c) => tx`检测第二机位状态,checkDualConnect:${c.named.checkDualConnect}`,
    },
    startDualWaitTimer: { type: T, name: 'NAME_DUAL_WAIT_TIMER_START', message: () => '开启第二机位等待延时检测' },
    dualWaitTimeout: { type: T, name: 'NAME_DUAL_WAIT_TIMEOUT', message: () => '第二机位等待超时' },
    startDualStateTimer: { type: T, name: 'NAME_DUAL_STATE_TIMER_START', message: () => '开始机位状态检测' },
    stopDualStateTimer: { type: T, name: 'NAME_DUAL_STATE_TIMER_STOP', message: () => '停止机位状态检测' },
    inroomRefresh: { type: T, name: 'NAME_EXAM_DUAL_REFRESH', message: (c) => tx`修改机位状态,状态:${DualStatus.inExam},摄像头编号:${c.args[0]}` },
    exitRefresh: { type: T, name: 'NAME_EXAM_DUAL_REFRESH', message: (c) => tx`修改机位状态,状态:${c.args[1]},摄像头编号:${c.args[0]}` },
    checkDualStatusComplete: { type: T, name: 'NAME_DUAL_STATE_CHANGE', message: (c) => tx`检测到机位状态改变:${c.args[0]}` },
    checkDualStatusMissing: { type: T, name: 'NAME_DUAL_STATE_MISSING', message: (c) => tx`检测到机位状态丢失:${c.args[0]}` },
  });
});
