import type { ShallowRef } from 'vue';
import { LayerRegistry, type LayerInstance } from '@/common/layer_registry';
import { isLifetimeEnded, type Lifetime } from '@/common/lifetime';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import type { IState } from '@/common/state_machine';
import type { DualLogin } from '@/data/model/dual';
import type { LoginInfo } from '@/data/model/login_info';
import { OauthApi } from '@/data/oauth_api';
import type { GuardedStateMachine } from './guarded_state_machine';
import { AfterClose, signOutPairedAccount } from './dual_sign_out';
import { clearDualLogContext, takeDualArguments } from './exam_route_arguments';
import { MixinDualController } from './mixin_dual_controller';
import { MixinExamController } from './mixin_exam_controller';
import type { MixinMeidaController } from './mixin_meida_controller';

/** A second-phone screen's flow, over its guarded machine (built by the subclass from its states). */
export abstract class DualScreenMachine {
  abstract readonly guardedMachine: GuardedStateMachine;

  get current(): IState {
    return this.guardedMachine.current;
  }

  /** The current state, for the page. */
  get currentRef(): Readonly<ShallowRef<IState>> {
    return this.guardedMachine.currentRef;
  }

  transationTo(target: IState): void {
    this.guardedMachine.transationTo(target);
  }
}

/**
 * A screen of the second phone (camera 2) over its media layer: the exam and the pairing come from the pairing reply
 * it was opened with, the account current at its opening is the paired one, and the calls that must still reach the
 * server after the close are kept so that the paired account is signed out only once they are through. The host
 * builds its flow (`_initStateMachine`) and ends it on close, then calls `endPairing`.
 */
export function MixinDualScreen<B extends QxGetControllerClass<LayerInstance<typeof MixinMeidaController>>>(Base: B) {
  abstract class DualScreenLayer extends MixinExamController(MixinDualController(Base)) {
    dualLogin!: DualLogin;
    abstract machine: DualScreenMachine;
    private paired: LoginInfo | null = null;
    private readonly afterClose = new AfterClose();

    get timeId(): number {
      return this.dualLogin.examInfo.timeId;
    }

    get groupId(): number {
      return this.dualLogin.examInfo.groupId;
    }

    get dualTimeId(): number {
      return this.timeId;
    }

    override get dualRecordId(): number | undefined {
      return this.dualLogin.examInfo.recordId ?? undefined;
    }

    override get dualCameraNum(): number {
      return 2;
    }

    /** This phone's serial as its heartbeats (and a recording) carry it. */
    get macCode(): string {
      return this.ownMacCode;
    }

    override onInit(): void {
      super.onInit();
      this.paired = OauthApi.loginInfo;
      this._initStateMachine();
      this._initArguements();
    }

    abstract _initStateMachine(): void;

    /** Reads the pairing reply and the camera setting (and the log context); without them the screen only shows the error. */
    _initArguements(): boolean {
      const args = takeDualArguments(this);
      if (!args) return false;
      this.dualLogin = args.dualLogin;
      this.cameraInfo.value = args.cameraInfo;
      return true;
    }

    transationTo(target: IState): void {
      this.machine.transationTo(target);
    }

    /** Settles once the calls that must reach the server after close have (tests wait for it). */
    settled(): Promise<void> {
      return this.afterClose.settled();
    }

    /** Keeps a call that must reach the server after close; the sign-out waits for it. */
    keepAfterClose<T>(call: Promise<T>): Promise<T> {
      return this.afterClose.keep(call);
    }

    /** The last step of the close: the paired account is signed out once the kept calls are through. */
    protected endPairing(): void {
      void signOutPairedAccount(this.paired, [this.afterClose.settled()]);
      clearDualLogContext();
    }
  }
  LayerRegistry.register(MixinDualScreen, DualScreenLayer);
  return DualScreenLayer;
}

/** What the second phone's watchdog state asks of its screen. */
export interface DualWatchdogHost {
  inroomRefresh(cameraNum: number): Promise<unknown>;
  startDualStateTimer(owner: Lifetime): void;
  stopDualStateTimer(): void;
  exitRefresh(cameraNum: number, status: string): Promise<void>;
  keepAfterClose<T>(call: Promise<T>): Promise<T>;
}

/**
 * The entry of the second phone's watchdog state, on both of its screens: camera 2's heartbeat "C", then the 10 s
 * watchdog, both owned by the state's `lifetime`; `armed` runs once the watchdog is on, and a heartbeat that did not go
 * is handed to `failed` (nothing runs once the state is left).
 */
export async function enterDualWatchdog(
  lifetime: Lifetime,
  c: DualWatchdogHost,
  failed: (error: RequestException) => unknown,
  armed?: () => void,
): Promise<void> {
  try {
    await lifetime.guard(c.inroomRefresh(2));
    c.startDualStateTimer(lifetime);
    armed?.();
  } catch (e) {
    if (isLifetimeEnded(e)) return;
    await failed(RequestException.handleCaught(e));
  }
}

/** Leaving the watchdog state: the watchdog stops and camera 2's stop status is written (after a close too). */
export function exitDualWatchdog(c: DualWatchdogHost, status: string): void {
  c.stopDualStateTimer();
  c.keepAfterClose(c.exitRefresh(2, status));
}
