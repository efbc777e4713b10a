import type { AppVersion } from '@/data/model/app_version';
import type { BatteryReader } from '@/platform/device';
import type { AudioSession } from '@/platform/device_audio_session';
import { startupMeasure, startupNow, startupStep } from '@/platform/startup_marks';
import { MixinBattery } from './mixin_battery';
import { MixinCommon } from './mixin_common';
import { MixinDeviceInfo } from './mixin_device_info';
import { MixinStroageDB } from './mixin_stroage_db';
import { MixinStroageDir } from './mixin_stroage_dir';
import { MixinStroageLocale } from './mixin_stroage_locale';
import { MixinStroageSn } from './mixin_stroage_sn';
import { MixinStroageTheme } from './mixin_stroage_theme';
import { SystemBoot } from './system_boot';
import { appVersionOf, audioSession } from './system_links';
import type { SystemDeps } from './system_types';

/**
 * The device service: directories, preferences, the database of recordings, locale, theme, serial and source id,
 * device information, the battery and disk checks and the common operations. Created and initialised once at
 * start-up and found by type for the rest of the process.
 */
export class System extends MixinCommon(
  MixinBattery(MixinDeviceInfo(MixinStroageSn(MixinStroageTheme(MixinStroageLocale(MixinStroageDB(MixinStroageDir(SystemBoot))))))),
) {
  static readonly logName = 'System';

  constructor(battery?: BatteryReader, deps: SystemDeps = {}) {
    super();
    if (battery) this.battery = battery;
    this.deps = deps;
  }

  appVersionOf(packageName: string): Promise<AppVersion> {
    return appVersionOf(packageName);
  }

  audioSession(): AudioSession {
    return audioSession();
  }

  /** Runs the start-up steps one after another, each awaited; a failing step fails `init`. */
  async init(): Promise<this> {
    await startupStep('System.dirs', () => this._createDirIfNotExist());
    await this._initDb();
    await startupStep('System.theme', () => this._defaultInitMode());
    await startupStep('System.locale', () => this._defaultInitLocale());
    const began = startupNow();
    this._defaultInitSn();
    this.restoreSource();
    startupMeasure('System.sn+source', began);
    await startupStep('System.deviceInfo', () => this._initDeviceInfo());
    return this;
  }
}
