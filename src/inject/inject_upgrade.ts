import { System } from '@/services/system/system';
import { defineAspect, tx, type AdviceBuilder } from './weave';

/**
 * The upgrade check. Each part of the table installs itself through `upgradeAdvice`; a further part is added with one
 * more `upgradeAdvice.push(...)` below. The dialog of the upgrade layer is in inject_upgrade_layer.ts, woven when the
 * first screen built on that layer loads.
 */
export const upgradeAdvice: Array<(a: AdviceBuilder) => void> = [];

export const InjectUpgrade = defineAspect('InjectUpgrade', (a) => {
  for (const install of upgradeAdvice) install(a);
});

// The device service's check: written once it has completed; a check that fails writes nothing.
upgradeAdvice.push((a) =>
  a.methods(System, {
    checkUpgrade: {
      type: 'VIEW_MAIN',
      name: 'CHECK_UPGRADE',
      event: 'after',
      message: (c) => {
        const version = c.result;
        return version ? tx`检测更新:发现新版本:${version.versionName}` : '检测更新:无更新';
      },
    },
  }),
);
