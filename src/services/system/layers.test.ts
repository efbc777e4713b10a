/*
 * Exercises the upgrade check and the music interruption of `MixinCommon` without building the
 * whole device service. `CommonBelow` supplies what the mixin reads from lower layers, and
 * `CommonAlone` scripts the neighbours it calls, recording the calls in `asked` and `audio`. A
 * test adjusts the public fields first, runs the operation, then compares the outcome with what
 * was recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppVersion } from '@/data/model/app_version';
import type { PackageInfo } from '@/platform/device';
import type { AudioSessionConfiguration } from '@/platform/device_audio_session';
import { NodeFileStore } from '@/platform/file_store_node';
import { MixinCommon } from './mixin_common';

// A layer of the device service over a host of its own: only the members the layer says it reads, and the
// neighbours it leaves to the service.

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the common operations read of the layers below them, and nothing else. */
class CommonBelow {
  // Nothing here reads a file: the store is never touched.
  readonly files = new NodeFileStore('/nonexistent/layers-test');
  pkg: PackageInfo = { packageName: 'com.exam.remote', buildNumber: '120', version: '1.2.0', appName: '远程考试' };
  /**
   * Reads `pkg` at call time, so a test can replace the package after the object is created.
   */
  readonly deviceSource = { packageInfo: async () => this.pkg };

  getCacheFilePath(name: string): string {
    return `/cache/${name}`;
  }
}

/** The common operations alone, with the neighbours the service would give them scripted here. */
class CommonAlone extends MixinCommon(CommonBelow) {
  readonly asked: string[] = [];
  readonly audio: string[] = [];
  version: () => Promise<AppVersion> = async () => new AppVersion('1.2.1', 121, '修复问题', 'https://example.com/app.apk');
  focusFails = false;

  /**
   * The name is recorded before `version` runs, so a request that fails still counts as asked.
   */
  appVersionOf(packageName: string): Promise<AppVersion> {
    this.asked.push(packageName);
    return this.version();
  }

  audioSession() {
    return {
      // `void` drops the new length that `push` returns, so the promise resolves to nothing.
      configure: async (c: AudioSessionConfiguration) => void this.audio.push(`configure:${c.iosCategory}:${c.androidAudioAttributes.usage}`),
      setActive: async (active: boolean) => {
        if (this.focusFails) throw new Error('focus refused');
        this.audio.push(`active:${active}`);
        return true;
      },
    };
  }
}

describe('checkUpgrade', () => {
  // The installed build is text and the latest one a number: 120 against 121 gives the record,
  // while an equal 121 or a higher 122 gives undefined.
  it.each([
    ['120', 121, true],
    ['121', 121, false],
    ['122', 121, false],
  ])('with build %s against latest %i gives the record: %s', async (build, latest, newer) => {
    const common = new CommonAlone();
    const version = new AppVersion('1.2.1', latest, '修复问题', 'https://example.com/app.apk');
    common.version = async () => version;
    common.pkg = { ...common.pkg, buildNumber: build };
    await expect(common.checkUpgrade()).resolves.toBe(newer ? version : undefined);
    expect(common.asked).toEqual(['com.exam.remote']);
  });

  it('gives absent and never raises for an unreadable build number or a failed request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const common = new CommonAlone();
    common.version = async () => {
      throw new Error('network down');
    };
    await expect(common.checkUpgrade()).resolves.toBeUndefined();
    common.pkg = { ...common.pkg, buildNumber: '1.2' };
    await expect(common.checkUpgrade()).resolves.toBeUndefined();
    // Still one entry after two checks: the first request was sent and failed, and the unreadable
    // build "1.2" ended the second check before a request.
    expect(common.asked).toEqual(['com.exam.remote']);
  });
});

describe('closeExternalMusic', () => {
  it('configures the music session, then activates it', async () => {
    const common = new CommonAlone();
    await common.closeExternalMusic();
    expect(common.audio).toEqual(['configure:playback:1', 'active:true']);
  });

  it('hands a failure to the error handler and never raises', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const common = new CommonAlone();
    common.focusFails = true;
    await expect(common.closeExternalMusic()).resolves.toBeUndefined();
    // Resolving alone would also pass if the error were swallowed; the printed line shows it was
    // handled.
    expect(printed).toHaveBeenCalled();
  });
});
