import { Constant } from '@/constants';
import { CurrentAccount } from '@/data/current_account';
import { FixRecordUtil } from '@/data/fix_record_util';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, RepositoryImpl } from '@/data/repository';
import { ExamWorker } from '@/services/exam_worker';
import { LogCollectService } from '@/services/log_collect_service';
import { PlatformBatteryReader } from '@/platform/device';
import { startupStep } from '@/platform/startup_marks';
import { AudioSession } from '@/platform/device_audio_session';
import { appRepairHost } from '@/services/record_repair_host';
import { ServiceRegistry } from '@/services/registry';
import { System } from '@/services/system/system';
import { Rtc } from '@/rtc/rtc';
import { platformRoomCloudSource } from '@/rtc/room_client_platform';
import { Phonestate } from 'phonestate';
import { QxAlilog } from 'qxalilog';
import { qxbugly } from 'qxbugly';

export type { ServiceType } from '@/services/registry';

/** One step of the start-up sequence: creates, awaits and registers one service (or initialises one plug-in). */
export interface StartupStep {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/**
 * The application's service registry: one instance per type, created once by the start-up sequence and kept until
 * the process ends. Tests register fakes under the same types.
 */
export class Services extends ServiceRegistry {
  /**
   * The start-up sequence, strictly in this order, each step awaited before the next one starts. Adding a service
   * is one line at its place.
   */
  static readonly startupSteps: readonly StartupStep[] = [
    { name: 'ExamWorker', run: async () => Services.put(ExamWorker, await ExamWorker.init()) },
    { name: 'System', run: async () => Services.put(System, await new System(new PlatformBatteryReader()).init()) },
    { name: 'BaseRepository', run: async () => Services.put(BaseRepository, new RepositoryImpl()) },
    { name: 'AudioSession', run: async () => Services.put(AudioSession, new AudioSession()) },
    { name: 'Rtc', run: async () => Services.put(Rtc, await new Rtc(platformRoomCloudSource()).init()) },
    { name: 'LogCollectService', run: async () => Services.put(LogCollectService, await new LogCollectService().init()) },
    { name: 'Phonestate', run: () => Phonestate.init() },
    { name: 'bugreport', run: () => Services._initBugreport() },
    { name: 'databaseReport', run: async () => Services._reportSetAsideDatabase() },
    { name: 'httpApi', run: () => Services._initHttpApi() },
  ];

  static get worker(): ExamWorker {
    return Services.find(ExamWorker);
  }

  static get log(): LogCollectService {
    return Services.find(LogCollectService);
  }

  static get system(): System {
    return Services.find(System);
  }

  static get audioSession(): AudioSession {
    return Services.find(AudioSession);
  }

  static get rtc(): Rtc {
    return Services.find(Rtc);
  }

  static get repository(): BaseRepository {
    return Services.find(BaseRepository);
  }

  /**
   * Ties the data layer to the services it reports to, then creates and registers the services, one after another;
   * a failing step stops the sequence and rejects.
   */
  static async init(steps: readonly StartupStep[] = Services.startupSteps): Promise<void> {
    Services.wire();
    for (const step of steps) {
      try {
        await startupStep(step.name, step.run);
      } catch (error) {
        console.error(`[startup] ${step.name} failed; start-up stops here`);
        throw error;
      }
    }
  }

  /**
   * What the data layer reaches of the services, each looked up when it is used (so a service registered later, or a
   * test's fake, is the one reached): the stored account in the device service's preferences, the session source
   * renewal after a sign-out, the device service's platform name and sign-in expiry steps for the HTTP client, and
   * the device service, worker and repository for the record repair.
   */
  static wire(): void {
    CurrentAccount.store = () => Services.registeredSystem();
    CurrentAccount.onCleared = () => Services.resetSource();
    OauthApi.platformOf = () => Services.registeredSystem()?.platform;
    OauthApi.onTokenExpired = () => Services.registeredSystem()?.toLoginPage();
    FixRecordUtil.host = appRepairHost;
  }

  /** Starts the crash reporter and names this phone in its reports; neither failure stops start-up. */
  static async _initBugreport(): Promise<void> {
    try {
      await qxbugly.initBugly();
    } catch (error) {
      console.error('[startup] initBugly failed', error);
    }
    try {
      await qxbugly.setUserId(Services.deviceSerial() ?? 'sn_init_error');
    } catch (error) {
      console.error('[startup] setUserId failed', error);
    }
  }

  /**
   * A database file that the device service had to move aside is reported once the crash reporter and the event log
   * are up: one crash report and one event, both naming the file it is kept under.
   */
  static _reportSetAsideDatabase(): void {
    const aside = Services.isRegistered(System) ? Services.system.databaseProvider.setAside : undefined;
    if (!aside) return;
    const cause = aside.error instanceof Error ? `${aside.error.name}: ${aside.error.message}` : String(aside.error);
    const message = `本地数据库无法打开,已另存为${aside.asideName}并新建数据库: ${cause}`;
    const stack = aside.error instanceof Error ? (aside.error.stack ?? '') : '';
    void qxbugly.uploadException(stack, message);
    if (Services.isRegistered(LogCollectService)) {
      Services.log.log('DatabaseProvider', 'open', 'VIEW_ERROR', 'NAME_DATABASE_SET_ASIDE', message, {
        info: { fileName: aside.fileName, asideName: aside.asideName },
      });
    }
  }

  /** Chooses the base address by the stored test flag, then builds the HTTP clients (their code loaded first). */
  static async _initHttpApi(): Promise<void> {
    if (Services.storedTestFlag()) Constant.urlBase = Constant.testBaseUrl;
    await OauthApi.loadLibrary();
    OauthApi.init();
  }

  /** Starts a new session source id and hands it to the cloud log. */
  static async resetSource(): Promise<void> {
    const source = await Services.restoreSource();
    await QxAlilog.setPublicParams(source ?? 'source_init_error');
  }

  // The device service's values used here; they read nothing while the device service is not registered.
  private static registeredSystem(): System | undefined {
    return Services.isRegistered(System) ? Services.system : undefined;
  }

  private static deviceSerial(): string | undefined {
    return Services.registeredSystem()?.sn;
  }

  private static storedTestFlag(): boolean {
    return Services.isRegistered(System) && Services.system.isTest();
  }

  private static async restoreSource(): Promise<string | undefined> {
    if (!Services.isRegistered(System)) return undefined;
    Services.system.restoreSource();
    return Services.system.msource;
  }
}
