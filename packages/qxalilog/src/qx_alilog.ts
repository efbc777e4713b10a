import type { LogRecord, QxAlilogPlugin } from './definitions';

/** The log store and topic every record of this app goes to. */
export const LOG_STORE = 'tnq-log-store';
export const LOG_TOPIC = 'tnq';

function setting(name: 'VITE_ALILOG_PROJECT' | 'VITE_ALILOG_ENDPOINT'): string {
  return (import.meta.env?.[name] as string | undefined) ?? '';
}

/**
 * Facade of the cloud log plug-in. Every call passes one argument map to the channel. Tests swap the channel for a
 * `FakeQxAlilog` with `QxAlilog.usePlugin`.
 */
export class QxAlilog {
  private static native: QxAlilogPlugin | undefined;
  private static plugin: QxAlilogPlugin | undefined;

  /** The channel in use (the native one unless a test gave another). */
  static get channel(): QxAlilogPlugin {
    const channel = QxAlilog.plugin ?? QxAlilog.native;
    if (!channel) throw new Error('插件未注册: QxAlilog');
    return channel;
  }

  /** Takes the registered native channel; the package's index hands it over once, when it registers the plug-in. */
  static connectNative(channel: QxAlilogPlugin): void {
    QxAlilog.native = channel;
  }

  /** Replaces the channel (tests, benchmarks); `undefined` goes back to the native one. */
  static usePlugin(plugin: QxAlilogPlugin | undefined): void {
    QxAlilog.plugin = plugin;
  }

  /**
   * Sets the plug-in up with the deciphered access key id, the local store path, the public parameters and the
   * deciphered secret. The project and the endpoint are build settings.
   */
  static async init(key: string, logDir: string, publicParams: Record<string, string>, secret: string): Promise<boolean | null> {
    const r = await QxAlilog.channel.init({
      key,
      secret,
      project: setting('VITE_ALILOG_PROJECT'),
      store: LOG_STORE,
      topic: LOG_TOPIC,
      endpoint: setting('VITE_ALILOG_ENDPOINT'),
      logDir,
      publicParams: { ...publicParams },
    });
    return r?.value ?? null;
  }

  /** Hands one record to the plug-in. Callers never wait for it; they attach a catch. */
  static log(record: LogRecord): Promise<boolean> {
    return QxAlilog.channel.log(record).then((r) => r?.value === true);
  }

  /** Sends a new session source id ("msource") for the records that follow. */
  static async setPublicParams(value: string): Promise<boolean> {
    const r = await QxAlilog.channel.setPublicParams({ key: 'msource', value });
    return r?.value === true;
  }
}
