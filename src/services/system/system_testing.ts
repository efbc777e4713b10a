/**
 * A device service for Node tests: the file store in a temp folder, preferences in memory (kept across "restarts"
 * when the same backend is passed again), sql.js over the file store, and fixed device, battery and UI answers.
 */
import * as fs from 'node:fs/promises';
import { NodeFileStore } from '@/platform/file_store_node';
import { setFileStore } from '@/platform/file_store_platform';
import type { BatteryReader, BatteryState, DeviceInfoSource, PackageInfo, PlatformDeviceInfo } from '@/platform/device';
import { MemoryPreferenceBackend } from '@/platform/preferences';
import { createNodeSqlDriver } from '@/platform/sql_node';
import { System } from './system';
import type { AppLocale, SystemDeps, UiHost } from './system_types';

export class FakeBattery implements BatteryReader {
  constructor(
    public state: BatteryState = 'charging',
    public level = 100,
    public failWith?: Error,
  ) {}

  async batteryState(): Promise<BatteryState> {
    if (this.failWith) throw this.failWith;
    return this.state;
  }

  async batteryLevel(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.level;
  }
}

export class FakeDevice implements DeviceInfoSource {
  info: PlatformDeviceInfo = { platform: 'android', osVersion: '13', androidSDKVersion: 33, model: 'Pixel 7' };
  id: string | undefined = 'a1b2c3d4e5f60718';
  pkg: PackageInfo = { packageName: 'com.exam.remote', buildNumber: '120', version: '1.2.0', appName: '远程考试' };

  async deviceInfo(): Promise<PlatformDeviceInfo> {
    return this.info;
  }

  async deviceId(): Promise<string | undefined> {
    return this.id;
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.pkg;
  }
}

export class FakeUi implements UiHost {
  platform: AppLocale = { languageCode: 'en', countryCode: 'US' };
  dark = false;
  switchedTo: AppLocale[] = [];
  followed = 0;

  platformLocale(): AppLocale {
    return this.platform;
  }

  isDarkMode(): boolean {
    return this.dark;
  }

  async updateLocale(locale: AppLocale): Promise<void> {
    this.switchedTo.push(locale);
  }

  followPlatformLocale(): void {
    this.followed++;
  }
}

export interface TestSystem {
  system: System;
  files: NodeFileStore;
  preferences: MemoryPreferenceBackend;
  battery: FakeBattery;
  device: FakeDevice;
  ui: FakeUi;
  disk: { mb: number | undefined };
  /** A new service over the same files and preferences: the next start of the app. */
  restart(): Promise<System>;
  dispose(): Promise<void>;
}

/** Makes and initialises a device service; the file store also becomes the app's store (`fileStore()`). */
export async function createTestSystem(overrides: Partial<SystemDeps> = {}): Promise<TestSystem> {
  const files = await NodeFileStore.temp('system-test-');
  setFileStore(files);
  const preferences = new MemoryPreferenceBackend();
  const battery = new FakeBattery();
  const device = new FakeDevice();
  const ui = new FakeUi();
  const disk: { mb: number | undefined } = { mb: 4096 };
  const make = () =>
    new System(battery, {
      files,
      preferences,
      sqlDriver: async (store) => createNodeSqlDriver({ store, dir: '/databases' }),
      device,
      ui,
      freeDiskSpaceMB: async () => disk.mb,
      ...overrides,
    }).init();
  const system = await make();
  return {
    system,
    files,
    preferences,
    battery,
    device,
    ui,
    disk,
    restart: make,
    dispose: async () => {
      setFileStore(undefined);
      // A write still finishing in the folder (a screen closed mid-work) can make the first try find it not empty.
      await fs.rm(files.root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
