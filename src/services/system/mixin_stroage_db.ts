import { Constant } from '@/constants';
import { Utils } from '@/common/utils';
import { DatabaseProvider } from '@/data/database_provider';
import { createSqlDriver } from '@/platform/sql_platform';
import type { FileStore } from '@/platform/file_store';
import { PreferenceStore } from '@/platform/preferences';
import { startupStep } from '@/platform/startup_marks';
import { PreferenceKeys } from '@/common/preference_keys';
import { currentStdId, switchServer } from './system_links';
import type { Constructor, SystemDeps } from './system_types';

/** What the storage layer reads of its host: the platform layers and the file store (the directory layer's). */
export interface StroageDBHost {
  readonly deps: Pick<SystemDeps, 'preferences' | 'sqlDriver'>;
  readonly files: FileStore;
}

/** The preference store (every key of the app goes through the primitives here) and the database of recordings. */
export function MixinStroageDB<TBase extends Constructor<StroageDBHost>>(Base: TBase) {
  abstract class StroageDB extends Base {
    /** Absent until `init` has opened it. */
    _preferences: PreferenceStore | undefined;
    _databaseProvider: DatabaseProvider | undefined;

    get preferences(): PreferenceStore | undefined {
      return this._preferences;
    }

    /** The local database of recordings, open once `init` has run. */
    get databaseProvider(): DatabaseProvider {
      if (!this._databaseProvider) throw new Error('设备服务尚未初始化: databaseProvider');
      return this._databaseProvider;
    }

    /** Opens the preference store, then the database. */
    async _initDb(): Promise<void> {
      this._preferences = await startupStep('System.preferences', () => PreferenceStore.open(this.deps.preferences));
      this._databaseProvider = await startupStep('System.database', async () => {
        const driver = await (this.deps.sqlDriver ?? createSqlDriver)(this.files);
        const provider = new DatabaseProvider(driver);
        await provider.open();
        return provider;
      });
    }

    getStringCache(key: string): string | undefined {
      return this._preferences?.getString(key);
    }

    getBoolCache(key: string): boolean | undefined {
      return this._preferences?.getBool(key);
    }

    getIntCache(key: string): number | undefined {
      return this._preferences?.getInt(key);
    }

    /** The store's success; false when the store is not open or `value` is absent (nothing is written then). */
    putStringCache(key: string, value: string | null | undefined): Promise<boolean> {
      if (!this._preferences || value === null || value === undefined) return Promise.resolve(false);
      return this._preferences.setString(key, value);
    }

    putBoolCache(key: string, value: boolean): Promise<boolean> {
      if (!this._preferences) return Promise.resolve(false);
      return this._preferences.setBool(key, value);
    }

    putIntCache(key: string, value: number): Promise<boolean> {
      if (!this._preferences) return Promise.resolve(false);
      return this._preferences.setInt(key, value);
    }

    /** Switches the base address (test or formal), rebuilds the HTTP clients, then stores the flag. */
    setTest(isTest: boolean): Promise<boolean> {
      switchServer(isTest);
      return this.putBoolCache(PreferenceKeys.isTest, isTest);
    }

    isTest(): boolean {
      return this.getBoolCache(PreferenceKeys.isTest) ?? false;
    }

    setVideoPlayed(url: string): void {
      if (!this._preferences) return;
      void this.putBoolCache(Utils.getMd5(url), true);
    }

    isVideoPlayed(url: string): boolean {
      return this.getBoolCache(Utils.getMd5(url)) ?? false;
    }

    /** Remembers a candidate's token at a school on the current server, enciphered; the write is not awaited. */
    setNativeToken(schoolCode: string, certId: string, token: string): void {
      void this.putStringCache(PreferenceKeys.nativeToken(schoolCode, certId, Constant.urlBase), Utils.encrypt(token));
    }

    /**
     * The token remembered for the candidate and school on the current server, deciphered; absent when none is
     * stored. A token stored before tokens carried their server can only come from the formal server while the
     * server was never switched, and is offered only then. A text that cannot be deciphered raises.
     */
    getNativeToken(schoolCode: string, certId: string): string | undefined {
      let stored = this.getStringCache(PreferenceKeys.nativeToken(schoolCode, certId, Constant.urlBase));
      if (stored === undefined && this.getBoolCache(PreferenceKeys.isTest) === undefined && Constant.urlBase === Constant.formalBaseUrl) {
        stored = this.getStringCache(PreferenceKeys.legacyNativeToken(schoolCode, certId));
      }
      return stored === undefined ? undefined : Utils.decrypted(stored);
    }

    setNodeStepId(groupId: number, timeId: number, nodeStepsId: number): Promise<boolean> {
      return this.putIntCache(PreferenceKeys.stepNode(currentStdId(), groupId, timeId), nodeStepsId);
    }

    getNodeStepId(groupId: number, timeId: number): number | undefined {
      return this.getIntCache(PreferenceKeys.stepNode(currentStdId(), groupId, timeId));
    }

    /** Marks the photo of a camera step as uploaded (the value stored is always true). */
    setCameraStepNodeUploaded(groupId: number, timeId: number, nodeStepsId: number): Promise<boolean> {
      return this.putBoolCache(PreferenceKeys.cameraStepNode(currentStdId(), groupId, timeId, nodeStepsId), true);
    }

    getCameraStepNodeUploaded(groupId: number, timeId: number, nodeStepsId: number): boolean | undefined {
      return this.getBoolCache(PreferenceKeys.cameraStepNode(currentStdId(), groupId, timeId, nodeStepsId));
    }

    setWrittenTopicPlayCount(groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean, count: number): Promise<boolean> {
      return this.putIntCache(PreferenceKeys.writtenPlayCount(currentStdId(), groupId, timeId, ownerId, resId, isSection), count);
    }

    getWrittenTopicPlayCount(groupId: number, timeId: number, ownerId: number, resId: number, isSection: boolean): number | undefined {
      return this.getIntCache(PreferenceKeys.writtenPlayCount(currentStdId(), groupId, timeId, ownerId, resId, isSection));
    }

    /** The option order of one shuffled question, server labels joined with ",". */
    setTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number, order: string): Promise<boolean> {
      return this.putStringCache(PreferenceKeys.topicWrittenOptionInfo(currentStdId(), groupId, timeId, writtenId), order);
    }

    getTopicWrittenOptionInfo(groupId: number, timeId: number, writtenId: number): string | undefined {
      return this.getStringCache(PreferenceKeys.topicWrittenOptionInfo(currentStdId(), groupId, timeId, writtenId));
    }

    setTitleTopicRandomId(groupId: number, timeId: number, randomId: number): Promise<boolean> {
      return this.putIntCache(PreferenceKeys.titleTopicRandomId(currentStdId(), groupId, timeId), randomId);
    }

    getTitleTopicRandomId(groupId: number, timeId: number): number | undefined {
      return this.getIntCache(PreferenceKeys.titleTopicRandomId(currentStdId(), groupId, timeId));
    }
  }
  return StroageDB;
}
