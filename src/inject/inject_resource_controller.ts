/*
 * Ties log events to the download methods of the resource mixin, building each message from the
 * arguments of the call it reports.
 */
import { MixinResourceController } from '@/session/mixin_resource_controller';
import { defineAspect, tx } from './weave';

const T = 'TYPE_EXAM';


/** The exam's material downloads: the start, each file's start, arrival and failure, and each retry pass. */
export const InjectResourceController = defineAspect('InjectResourceController', (a) => {
  // The mixin is passed together with its name, unlike the tables that hand a.methods a class.
  a.layer(MixinResourceController, 'MixinResourceController', {
      loadResourceFromNet: {
        type: T,
        name: 'NAME_EXAM_RESOURCE_LOAD_START',
        named: { at: 0, defaults: { throwError: false } },
        // throwError is read from the options object in argument 0, and a call that leaves it out
        // logs the default, false.
        message: (c) => tx`开始加载考试资源,报错重载:${c.named.throwError}`,
      },
      _resourceDownloadStart: { type: T, name: 'NAME_EXAM_RESOURCE_DOWN_START', message: (c) => tx`下载资源开始:${c.args[0]}` },
      _resourceDownloadSuccess: { type: T, name: 'NAME_EXAM_RESOURCE_DOWN_SUCCESS', message: (c) => tx`下载资源成功:${c.args[0]} => ${c.args[1]}` },
      _resourceDownloadFail: { type: T, name: 'NAME_EXAM_RESOURCE_DOWN_FAILED', message: (c) => tx`下载资源失败:${c.args[0]}` },
      reloadSource: { type: T, name: 'NAME_EXAM_RESOURCE_RELOAD_START', message: (c) => tx`重新下载资源,下载出错次数:${c.args[0]}` },
  });
});
