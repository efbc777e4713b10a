/**
 * The app's audio session: its configuration and its activation, which takes the audio focus so other apps stop
 * playing. On a phone it goes through the native "AudioSession" plug-in when the shell has one; in a browser there is
 * no audio focus to take, so configuring only records the setting and activation reports success.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface AudioSessionConfiguration {
  iosCategory: 'playback';
  iosMode: 'default';
  /** Category options, route sharing policy and activation options: none. */
  iosCategoryOptions: readonly string[];
  androidAudioAttributes: { contentType: 'music'; flags: readonly string[]; usage: number };
  /** Audio focus gain (1: gain). */
  androidAudioFocusGainType: number;
  androidWillPauseWhenDucked: boolean;
}

/** The one configuration the app uses: music playback with the audio focus. */
export const MUSIC_SESSION: Readonly<AudioSessionConfiguration> = {
  iosCategory: 'playback',
  iosMode: 'default',
  iosCategoryOptions: [],
  androidAudioAttributes: { contentType: 'music', flags: [], usage: 1 },
  androidAudioFocusGainType: 1,
  androidWillPauseWhenDucked: false,
};

interface AudioSessionPlugin {
  configure(options: { configuration: AudioSessionConfiguration }): Promise<void>;
  setActive(options: { active: boolean }): Promise<{ value: boolean }>;
}

const NativeAudioSession = registerPlugin<AudioSessionPlugin>('AudioSession');

export class AudioSession {
  private _configuration: AudioSessionConfiguration | undefined;

  get configuration(): AudioSessionConfiguration | undefined {
    return this._configuration;
  }

  private get native(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AudioSession');
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.native) await NativeAudioSession.configure({ configuration });
    this._configuration = configuration;
  }

  /**
   * Activates (or releases) the session; configures it with the music setting first when it has none yet. On iOS
   * the session is activated, on Android the audio focus is requested; elsewhere it reports success.
   */
  async setActive(active: boolean): Promise<boolean> {
    if (!this._configuration) await this.configure(MUSIC_SESSION);
    if (!this.native) return true;
    return (await NativeAudioSession.setActive({ active })).value;
  }
}
