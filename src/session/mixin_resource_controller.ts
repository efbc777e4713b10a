import { ref } from 'vue';
import { DialogExt } from '@/common/dialog_ext';
import { LayerRegistry } from '@/common/layer_registry';
import { isLifetimeEnded } from '@/common/lifetime';
import type { QxGetControllerClass } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import type { Resource, ResourceList } from '@/data/model/resource_list';
import { Services } from '@/services/services';

/** The wait before failed files are tried again. */
export const RESOURCE_RETRY_MS = 2000;
/** Passes over the list a download that ends the screen gets before its failure is shown (the recorded exam). */
export const RESOURCE_PASSES_BEFORE_FAILURE = 3;
export const RESOURCE_DOWNLOAD_FAILED_MESSAGE = '考试资源下载失败,请检查网络后重新进入';


/** What the resource layer reads from its host. */
export interface ResourceHost {
  readonly groupId: number;
  readonly timeId: number;
}

/**
 * Downloads every file of the exam's resource list into the cache before the exam, so the timeline finds its
 * material there, and counts the progress (`resourceLoaded` of `resourceTotal`).
 *
 * Without `throwError` (the invigilated exam) failed files are tried again 2 s after each pass until all are cached
 * or the screen closes. With `throwError` (the recorded exam) a download that raises ends the screen through an
 * error notice; one that only gives no file is tried again like the others, and when it still has not arrived after
 * `RESOURCE_PASSES_BEFORE_FAILURE` passes its failure ends the screen the same way.
 */
export function MixinResourceController<B extends QxGetControllerClass>(Base: B) {
  abstract class ResourceLayer extends Base implements ResourceHost {
    static logName = 'MixinResourceController';

    /** Files in the resource list. */
    readonly resourceTotal = ref(0);
    /** Files of the list that are in the cache. */
    readonly resourceLoaded = ref(0);

    abstract get groupId(): number;
    abstract get timeId(): number;

    /**
     * Fetches the list and downloads it; completes when the first pass (with `throwError`, every pass) has ended and
     * never fails: a failure is shown with an error notice whose button leaves the screen.
     */
    async loadResourceFromNet(named: { throwError?: boolean } = {}): Promise<void> {
      const throwError = named.throwError ?? false;
      try {
        const list = await this.lifetime.request((signal) => Services.repository.withCancel(signal).examResourceList(this.groupId, this.timeId));
        this.resourceLoaded.value = 0;
        this.resourceTotal.value = list.resourceList.length;
        let failures = await this.loadResource(list, throwError);
        if (!throwError) return;
        for (let pass = 1; failures > 0 && pass < RESOURCE_PASSES_BEFORE_FAILURE; pass++) {
          failures = await this.reloadSource(failures, list, { throwError: true });
        }
        if (failures > 0) throw RequestException.create(1013, RESOURCE_DOWNLOAD_FAILED_MESSAGE);
      } catch (e) {
        const error = RequestException.handleCaught(e);
        if (this.lifetime.disposed || error.quiet) return;
        void DialogExt.showError(error, { close: true });
      }
    }

    /**
     * One pass over the files not loaded yet, in list order; gives the number that failed. Without `throwError` a
     * pass with failures arms the next one (2 s later). The pass ends before the next file once the screen closed.
     */
    async loadResource(list: ResourceList, throwError: boolean): Promise<number> {
      let loaded = this.resourceLoaded.value;
      let failures = 0;
      for (const resource of list.resourceList) {
        if (resource.loaded) continue;
        if (this.lifetime.disposed) return failures;
        if (await this.loadSingleResource(resource, throwError)) {
          resource.loaded = true;
          loaded++;
          this.resourceLoaded.value = loaded;
        } else {
          this._resourceDownloadFail(resource.resUri);
          failures++;
        }
      }
      if (!throwError && failures > 0 && !this.lifetime.disposed) void this.reloadSource(failures, list);
      return failures;
    }

    /** Waits 2 s, then runs another pass; gives that pass's failures (nothing waits for it without `throwError`). */
    async reloadSource(_failures: number, list: ResourceList, named: { throwError?: boolean } = {}): Promise<number> {
      const throwError = named.throwError ?? false;
      if (throwError) {
        await this.lifetime.delay(RESOURCE_RETRY_MS);
        return this.loadResource(list, true);
      }
      try {
        await this.lifetime.delay(RESOURCE_RETRY_MS);
        return await this.loadResource(list, false);
      } catch (e) {
        // A pass without throwError fails only when the screen has gone.
        if (!isLifetimeEnded(e)) RequestException.handleCaught(e);
        return 0;
      }
    }

    /**
     * Downloads one file into the cache; true when it is there (an address that is empty or not "http…" needs no
     * download). A failure gives false, or with `throwError` reaches the caller as a request error.
     */
    async loadSingleResource(resource: Resource, throwError: boolean): Promise<boolean> {
      const uri = resource.resUri;
      if (!uri || !uri.startsWith('http')) return true;
      try {
        this._resourceDownloadStart(uri);
        const path = await this.lifetime.guard(Services.system.downloadCacheFile(uri, resource.isZip));
        if (!path) return false;
        this._resourceDownloadSuccess(uri, path);
        return true;
      } catch (e) {
        if (isLifetimeEnded(e)) throw e;
        const error = RequestException.handleCaught(e);
        if (throwError) throw error;
        return false;
      }
    }

    /** A download starts (reported only). */
    _resourceDownloadStart(_uri: string): void {}

    /** A download arrived at `path` (reported only). */
    _resourceDownloadSuccess(_uri: string, _path: string): void {}

    /** A download failed in a pass (reported only). */
    _resourceDownloadFail(_uri: string): void {}
  }
  LayerRegistry.register(MixinResourceController, ResourceLayer);
  return ResourceLayer;
}
