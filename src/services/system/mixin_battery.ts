import { RequestException } from '@/common/request_exception';
import { PlatformBatteryReader, type BatteryReader } from '@/platform/device';
import type { Constructor } from './system_types';

/** Below this level a discharging phone is warned before a recorded exam. */
export const LOW_BATTERY_PERCENT = 80;

/** The battery check; it reads nothing of its host (the reader is its own field). */
export function MixinBattery<TBase extends Constructor>(Base: TBase) {
  abstract class Battery extends Base {
    /** Given to the service when it is created. */
    battery: BatteryReader = new PlatformBatteryReader();

    /** True exactly when the phone is discharging below 80 %; a failure to read is handled and gives false. */
    async alertBattery(): Promise<boolean> {
      try {
        const state = await this.battery.batteryState();
        const level = await this.battery.batteryLevel();
        return state === 'discharging' && level < LOW_BATTERY_PERCENT;
      } catch (error) {
        RequestException.handleException(error);
        return false;
      }
    }
  }
  return Battery;
}
