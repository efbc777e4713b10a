import { CapacitorDeviceInfoSource, type DeviceInfoSource } from '@/platform/device';
import type { Constructor, SystemDeps } from './system_types';

/** What the device-information layer reads of its host: the device platform layer. */
export interface DeviceInfoHost {
  readonly deps: Pick<SystemDeps, 'device'>;
}

export type SystemPlatform = 'Ios' | 'Android';

/** Device and app information for request headers and events; filled once at start-up. */
export function MixinDeviceInfo<TBase extends Constructor<DeviceInfoHost>>(Base: TBase) {
  abstract class DeviceInfo extends Base {
    _platform: SystemPlatform | undefined;
    /** Unset on a platform that is neither iOS nor Android. */
    deviceId: string | undefined;
    sys: string | undefined;
    model: string | undefined;
    _ver: string | undefined;
    _package: string | undefined;

    get deviceSource(): DeviceInfoSource {
      return this.deps.device ?? new CapacitorDeviceInfoSource();
    }

    /** "Ios" on iOS, "Android" everywhere else. */
    get platform(): SystemPlatform {
      if (!this._platform) throw new Error('设备服务尚未初始化: platform');
      return this._platform;
    }

    /** The app's build number, as text. */
    get ver(): string {
      if (this._ver === undefined) throw new Error('设备服务尚未初始化: ver');
      return this._ver;
    }

    /** The app's package name. */
    get package(): string {
      if (this._package === undefined) throw new Error('设备服务尚未初始化: package');
      return this._package;
    }

    async _initDeviceInfo(): Promise<void> {
      const source = this.deviceSource;
      const info = await source.deviceInfo();
      const id = await source.deviceId().catch(() => undefined);
      if (info.platform === 'ios') {
        this._platform = 'Ios';
        this.deviceId = id || 'unknow_ios_deviceid';
        this.sys = info.osVersion || 'unknow_ios_sys';
        this.model = info.model || 'unknow_ios_model';
      } else {
        this._platform = 'Android';
        if (info.platform === 'android') {
          this.deviceId = id || 'unknow_android_id';
          this.sys = info.androidSDKVersion === undefined ? info.osVersion : `${info.osVersion ?? ''}-${info.androidSDKVersion}`;
          this.model = info.model || 'unknow_android_model';
        }
      }
      const pkg = await source.packageInfo();
      this._ver = pkg.buildNumber;
      this._package = pkg.packageName;
    }
  }
  return DeviceInfo;
}
