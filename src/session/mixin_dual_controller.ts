import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { LayerRegistry } from '@/common/layer_registry';
import { isLifetimeEnded } from '@/common/lifetime';
import type { QxGetController, QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { isUsablePairingCode, serverDelayMs } from '@/common/server_values';
import { DualStatus, type DualRefresh } from '@/data/model/dual';
import type { Lifetime } from '@/common/lifetime';
import type { ClockTimer } from '@/platform/clock';
import { Services } from '@/services/services';

export const NO_SERIAL = 'sn_init_error';
export const DUAL_WAIT_SECONDS = 120;
export const DUAL_WATCHDOG_SECONDS = 10;
export const CHECKING_DUAL_TEXT = '正在检测..';
export const DUAL_NOT_READY_MESSAGE = '未检测到第二机位开启';
/** A pairing-code reply without a code that can be drawn (empty, or too long for a QR code). */
export const DUAL_CODE_UNUSABLE_MESSAGE = '第二机位二维码获取失败,请稍后重试';

/** What the second phone's watchdog reports for the main phone's status (camera 1). */
const MAIN_STATUS_MESSAGES: ReadonlyMap<string, string> = new Map([
  [DualStatus.ended, '录制完成'],
  [DualStatus.endedByWaitTimeout, '主机位开启超时,录制完成'],
  [DualStatus.endedByCall, '主机位来电,录制完成'],
  [DualStatus.endedByBackground, '机位切换到后台,录制完成'],
  ['', '主机位心跳获取失败,录制完成'],
]);

/** What the main phone's watchdog reports for the second phone's status (camera 2). */
const SECOND_STATUS_MESSAGES: ReadonlyMap<string, string> = new Map([
  [DualStatus.ended, '辅机位主动退出,录制完成'],
  [DualStatus.endedByCall, '辅机位来电,录制完成'],
  [DualStatus.endedByBackground, '辅机位切换到后台,录制完成'],
  ['', '辅机位心跳获取失败,录制完成'],
]);

export const OWN_HEARTBEAT_MISSING = '辅机位心跳获取失败,录制完成';
export const DEVICE_CHANGED = '辅机位设备发生改变,录制完成';
export const MAIN_HEARTBEAT_MISSING = '主机位心跳获取失败';
export const SECOND_HEARTBEAT_MISSING = '辅机位心跳获取失败';

/** What the second-camera layer reads from its host. */
export interface DualHost {
  /** The exam's time id (the second phone: that of its pairing reply). */
  readonly dualTimeId: number;
  /** The exam's room number. */
  readonly dualRoomId: number;
  /** The current video record's id on the recorded exam, once it exists. */
  readonly dualRecordId: number | undefined;
  /** Which phone this is: 1 the main phone, 2 the second phone (its watchdog reads the main phone). */
  readonly dualCameraNum: number;
  /** Moves the host's flow on once the second camera is confirmed (or not needed). */
  startExam(): void;
}

/**
 * The second camera position: on the main phone the pairing code (requested, shown, renewed), the check that the
 * second phone has joined and the 120 s wait for it; on both phones the heartbeat ("C" while in the exam, a stop
 * status when leaving) and, while recording, a watchdog that reads the heartbeats every 10 s and reports when the
 * other phone stopped, the own entry is gone or the second phone's device changed. The hooks only report; hosts
 * override them to act. Every timer is the screen's: none fires after the screen has closed.
 */
export function MixinDualController<B extends QxGetControllerClass>(Base: B) {
  abstract class DualLayer extends Base implements DualHost {
    readonly isShowQrcode = ref(false);
    readonly isCreatingQrcode = ref(false);
    readonly isDualReady = ref(false);
    readonly dualQrcodeText = ref('');
    readonly isNeedDual = ref(false);
    dualQrCreateTimer: ClockTimer | undefined = undefined;
    /** Wall time of the first readiness check that found the second camera missing. */
    dualFirstCheckTime: number | undefined = undefined;
    /** The status this phone writes when it leaves. */
    dualStopFlag: string = DualStatus.ended;
    dualStateTimer: ClockTimer | undefined = undefined;
    isCheckingDualState = false;
    dualWaitTimer: ClockTimer | undefined = undefined;
    /** The camera whose "C" this phone has written and not yet followed with a stop status. */
    heartbeatInExam: number | undefined = undefined;
    /** Whole seconds left of the wait for the second camera while it runs, 0 otherwise (the wait view shows it). */
    readonly dualWaitRemaind = ref(0);
    private dualWaitTicker: ClockTimer | undefined = undefined;

    abstract get dualTimeId(): number;
    abstract get dualRoomId(): number;
    get dualRecordId(): number | undefined {
      return undefined;
    }
    get dualCameraNum(): number {
      return 1;
    }
    abstract startExam(): void;

    /** This phone's serial as the heartbeats carry it. */
    protected get ownMacCode(): string {
      return Services.system.sn ?? NO_SERIAL;
    }

    // Pairing code

    async dualCreateCode(): Promise<void> {
      if (!this.isNeedDual.value || this.isCreatingQrcode.value) return;
      this.isCreatingQrcode.value = true;
      try {
        const code = await this.lifetime.request((signal) =>
          Services.repository.withCancel(signal).createDualQrCode({
            timeId: this.dualTimeId,
            roomId: this.dualRoomId,
            commandType: 'E',
            recordId: this.dualRecordId,
          }),
        );
        // A reply without a code that can be drawn is a failed request: said so, and the code shown stays.
        if (!isUsablePairingCode(code.encryptText)) throw RequestException.create(1013, DUAL_CODE_UNUSABLE_MESSAGE);
        this.dualQrcodeText.value = code.encryptText;
        this.startDualQrCreateTimer(code.timeoutSecouds);
      } catch (e) {
        if (isLifetimeEnded(e)) return;
        void DialogExt.showError(RequestException.handleCaught(e));
      } finally {
        // Also after a failure: the next renewal, toggle or check may ask again.
        this.isCreatingQrcode.value = false;
      }
    }

    /** Renews the code after its lifetime; none for 0 or less, nor for more than a day (the code outlives the wait). */
    startDualQrCreateTimer(seconds: number): void {
      if (this.dualQrCreateTimer) this.stopDualQrCreateTimer();
      const delay = serverDelayMs(seconds);
      if (delay === undefined) return;
      this.dualQrCreateTimer = this.lifetime.timeout(delay, () => {
        this.stopDualQrCreateTimer();
        void this.dualCreateCode();
      });
    }

    stopDualQrCreateTimer(): void {
      this.dualQrCreateTimer?.cancel();
      this.dualQrCreateTimer = undefined;
    }

    async onClickShowQrcode(): Promise<void> {
      if (this.isShowQrcode.value) {
        this.isShowQrcode.value = false;
        this.stopDualQrCreateTimer();
        return;
      }
      this.isShowQrcode.value = true;
      await this.dualCreateCode();
    }

    // Readiness

    /**
     * Reads the heartbeats (camera 1): ready when camera 2's entry says "C"; a missing entry or an empty list is not
     * ready. The first time it is not ready, a pairing code is requested. `checkDualConnect` tells who asks (true for
     * the candidate's tap); it changes nothing in the check.
     */
    async checkDualState(_named: { checkDualConnect?: boolean } = {}): Promise<void> {
      try {
        const reply = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(1, this.dualTimeId));
        // Camera 2's own entry decides, not the list's last entry: the list holds every camera's heartbeat in the
        // server's order, so its last entry may be this phone's own "C" (camera 1), which would count a second phone
        // that never came as ready and let the exam start without it.
        this.isDualReady.value = reply.findDual(2).status === DualStatus.inExam;
        if (this.dualFirstCheckTime === undefined && !this.isDualReady.value) {
          this.dualFirstCheckTime = Date.now();
          await this.dualCreateCode();
        }
      } catch (e) {
        if (isLifetimeEnded(e)) throw e;
        void DialogExt.showError(RequestException.handleCaught(e));
      }
    }

    async onClickCheckDual(): Promise<void> {
      DialogExt.showLoading(CHECKING_DUAL_TEXT);
      try {
        await this.checkDualState({ checkDualConnect: true });
      } catch (e) {
        await DialogExt.closeDialog();
        if (isLifetimeEnded(e)) return;
        throw e;
      }
      if (this.isNeedDual.value && !this.isDualReady.value) {
        await DialogExt.showNotice(DUAL_NOT_READY_MESSAGE);
        return;
      }
      await DialogExt.closeDialog();
      this.startExam();
    }

    // The wait for the second camera

    /**
     * Arms the wait. A state that starts it after an await passes its own lifetime, so a wait asked for after the
     * state was left is never armed.
     */
    startDualWaitTimer(owner: Lifetime = this.lifetime): void {
      this.stopDualWaitTimer();
      if (owner.disposed) return;
      const end = owner.clock.monotonic() + DUAL_WAIT_SECONDS * 1000;
      this.dualWaitRemaind.value = DUAL_WAIT_SECONDS;
      this.dualWaitTicker = owner.interval(1000, () => {
        this.dualWaitRemaind.value = Math.max(0, Math.ceil((end - owner.clock.monotonic()) / 1000));
      });
      this.dualWaitTimer = owner.timeout(DUAL_WAIT_SECONDS * 1000, () => {
        this.dualWaitTimer = undefined;
        this.stopDualWaitTicker();
        this.dualWaitTimeout();
      });
    }

    stopDualWaitTimer(): void {
      this.dualWaitTimer?.cancel();
      this.dualWaitTimer = undefined;
      this.stopDualWaitTicker();
    }

    private stopDualWaitTicker(): void {
      this.dualWaitTicker?.cancel();
      this.dualWaitTicker = undefined;
      this.dualWaitRemaind.value = 0;
    }

    /** The wait ran out; hosts act on it. */
    dualWaitTimeout(): void {}

    // Heartbeats

    /** Writes "C" with this phone's serial; a failure goes to the caller. */
    async inroomRefresh(cameraNum: number): Promise<DualRefresh> {
      // From the asking on: a page that goes away before the answer still sends its stop.
      this.heartbeatInExam = cameraNum;
      return this.lifetime.request((signal) =>
        Services.repository.withCancel(signal).dualRefresh(cameraNum, this.dualTimeId, { status: DualStatus.inExam, macCode: this.ownMacCode }),
      );
    }

    /**
     * Writes a stop status with an empty device code. It must reach the server after the screen has closed too, so
     * it is not tied to the screen; a failure is shown and not passed on.
     */
    async exitRefresh(cameraNum: number, status: string): Promise<void> {
      if (this.heartbeatInExam === cameraNum) this.heartbeatInExam = undefined;
      try {
        await Services.repository.dualRefresh(cameraNum, this.dualTimeId, { status, macCode: '' });
      } catch (e) {
        void DialogExt.showError(RequestException.handleCaught(e));
      }
    }

    /**
     * The page is going away (a reload, the tab or the browser closed) while the second phone's heartbeat says "C": no
     * state's exit runs any more, so the stop status goes now, in a request the browser keeps going after the page.
     * Otherwise the server keeps the "C": the main phone goes on as if this phone still filmed, and a new second
     * phone is refused as another device. (The main phone's own heartbeat is left to its screens.)
     */
    override onDetached(): void {
      super.onDetached();
      const cameraNum = this.heartbeatInExam;
      if (cameraNum === undefined || this.dualCameraNum !== 2) return;
      this.heartbeatInExam = undefined;
      Services.repository
        .keepAlive()
        .dualRefresh(cameraNum, this.dualTimeId, { status: this.dualStopFlag, macCode: '' })
        .catch((e: unknown) => void RequestException.handleCaught(e));
    }

    // Watchdog

    /** Starts the watchdog (first poll after 10 s); like the wait, it may be owned by the state that starts it. */
    startDualStateTimer(owner: Lifetime = this.lifetime): void {
      // A running watchdog is replaced quietly: `stopDualStateTimer` is the state's exit and is logged as such.
      this.dualStateTimer?.cancel();
      this.dualStateTimer = undefined;
      if (this.lifetime.disposed) return;
      this.dualStateTimer = owner.interval(DUAL_WATCHDOG_SECONDS * 1000, () => void this._checkStopFlagFromNet());
    }

    stopDualStateTimer(): void {
      this.dualStateTimer?.cancel();
      this.dualStateTimer = undefined;
    }

    /** One tick: skipped while the previous poll still waits for the server. */
    async _checkStopFlagFromNet(): Promise<void> {
      if (this.isCheckingDualState) return;
      this.isCheckingDualState = true;
      try {
        if (this.dualCameraNum === 2) await this._dualCheckStopFlagFromNet();
        else await this._mainCheckStopFlagFromNet();
      } catch (e) {
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
      } finally {
        this.isCheckingDualState = false;
      }
    }

    /** The second phone reads its own entry and the main phone's. */
    async _dualCheckStopFlagFromNet(): Promise<void> {
      const reply = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(2, this.dualTimeId));
      const own = reply.findDual(2);
      if (own.cameraNum === -1) {
        this.checkDualStatusComplete(OWN_HEARTBEAT_MISSING);
        return;
      }
      if (own.macCode !== this.ownMacCode) {
        this.checkDualStatusComplete(DEVICE_CHANGED);
        return;
      }
      const main = reply.findDual(1);
      if (main.cameraNum === -1) {
        this.checkDualStatusMissing(MAIN_HEARTBEAT_MISSING);
        return;
      }
      const message = MAIN_STATUS_MESSAGES.get(main.status);
      if (message !== undefined) this.checkDualStatusComplete(message);
    }

    /** The main phone of the recorded exam reads the second phone's entry. */
    async _mainCheckStopFlagFromNet(): Promise<void> {
      const reply = await this.lifetime.request((signal) => Services.repository.withCancel(signal).dualRefresh(1, this.dualTimeId));
      const second = reply.findDual(2);
      if (second.cameraNum === -1) {
        this.checkDualStatusMissing(SECOND_HEARTBEAT_MISSING);
        return;
      }
      const message = SECOND_STATUS_MESSAGES.get(second.status);
      if (message !== undefined) this.checkDualStatusComplete(message);
    }

    /** The watchdog found a status that ends the recording; hosts act on it. */
    checkDualStatusComplete(_message: string): void {}

    /** The watchdog found the other phone's entry missing; hosts may act on it. */
    checkDualStatusMissing(_message: string): void {}
  }
  LayerRegistry.register(MixinDualController, DualLayer);
  return DualLayer;
}

export type DualLayerController = QxGetController & DualHost;
