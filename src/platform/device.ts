/**
 * Device, app package, battery and free-disk information of the running platform. On a phone they come from
 * `@capacitor/device` and `@capacitor/app`; in a browser from the web layers of those plug-ins, `navigator.getBattery`
 * and `navigator.storage.estimate`, with build settings where a browser has no package information.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

/** The platform the app runs on: "ios", "android", or "web" in a browser. */
export function platformName(): PlatformName {
  return Capacitor.getPlatform() as PlatformName;
}

export interface PlatformDeviceInfo {
  platform: PlatformName;
  /** iOS: the system version; Android: the release. */
  osVersion?: string;
  /** Android SDK level. */
  androidSDKVersion?: number;
  /** iOS: the hardware machine name; Android: the model name. */
  model?: string;
}

export interface PackageInfo {
  /** The package name ("com.exam.remote"). */
  packageName: string;
  /** The build number, as text ("120"). */
  buildNumber: string;
  /** The version name ("1.2.0"). */
  version: string;
  appName: string;
}

/** Where the device service reads device and package information from. */
export interface DeviceInfoSource {
  deviceInfo(): Promise<PlatformDeviceInfo>;
  /** The vendor identifier on iOS, the Android id on Android. */
  deviceId(): Promise<string | undefined>;
  packageInfo(): Promise<PackageInfo>;
}

type Env = Record<string, string | undefined>;

function env(): Env {
  return (import.meta.env ?? {}) as unknown as Env;
}

/** The package information a browser build stands on (there is no installed package to ask). */
export function webPackageInfo(): PackageInfo {
  const e = env();
  return {
    packageName: e.VITE_APP_PACKAGE || 'com.exam.remote',
    buildNumber: e.VITE_APP_BUILD || '1',
    version: e.VITE_APP_VERSION || '1.0.0',
    appName: e.VITE_APP_NAME || '远程考试',
  };
}

export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  async deviceInfo(): Promise<PlatformDeviceInfo> {
    const info = await Device.getInfo();
    return { platform: info.platform, osVersion: info.osVersion, androidSDKVersion: info.androidSDKVersion, model: info.model };
  }

  async deviceId(): Promise<string | undefined> {
    const { identifier } = await Device.getId();
    return identifier || undefined;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return webPackageInfo();
    const info = await App.getInfo();
    return { packageName: info.id, buildNumber: info.build, version: info.version, appName: info.name };
  }
}

export type BatteryState = 'charging' | 'discharging' | 'full' | 'unknown';

/** The battery as the device service asks for it: a state, and a level in percent (0 to 100). */
export interface BatteryReader {
  batteryState(): Promise<BatteryState>;
  batteryLevel(): Promise<number>;
}

interface BrowserBattery {
  charging: boolean;
  level: number;
}

interface NavigatorWithBattery {
  getBattery?: () => Promise<BrowserBattery>;
}

/** A battery reading: charging flag and level as a fraction (0 to 1). */
interface BatterySample {
  charging: boolean;
  level: number;
}

export class PlatformBatteryReader implements BatteryReader {
  private async sample(): Promise<BatterySample> {
    if (Capacitor.isNativePlatform()) {
      const info = await Device.getBatteryInfo();
      if (typeof info.batteryLevel !== 'number' || info.batteryLevel < 0) throw new Error('无法读取电池信息');
      return { charging: info.isCharging === true, level: info.batteryLevel };
    }
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as NavigatorWithBattery;
    if (typeof nav.getBattery !== 'function') throw new Error('无法读取电池信息');
    const battery = await nav.getBattery();
    return { charging: battery.charging, level: battery.level };
  }

  async batteryState(): Promise<BatteryState> {
    const { charging, level } = await this.sample();
    if (charging) return level >= 1 ? 'full' : 'charging';
    return 'discharging';
  }

  async batteryLevel(): Promise<number> {
    return Math.round((await this.sample()).level * 100);
  }
}

/** Free space in megabytes, or undefined when the platform gives no value. */
export async function freeDiskSpaceMB(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return undefined;
  const { quota, usage } = await navigator.storage.estimate();
  if (typeof quota !== 'number') return undefined;
  return Math.max(0, quota - (usage ?? 0)) / (1024 * 1024);
}
