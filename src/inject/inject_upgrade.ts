import { System } from '@/services/system/system';
import { MixinUpgradeController } from '@/pages/mixin_upgrade_controller';
import { defineAspect, tx, type AdviceBuilder } from './weave';

/**
 * The upgrade check and its dialog. Each part of the table installs itself through `upgradeAdvice`; a further part
 * is added with one more `upgradeAdvice.push(...)` below.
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

// The upgrade layer of the signed-in screens (settings, exam list): its dialog and the browser.
upgradeAdvice.push((a) =>
  a.methods(MixinUpgradeController, {
    _showUpgradeDialog: {
      type: 'VIEW_MAIN',
      name: 'SHOW_UPGRADE_ALERT',
      message: (c) => tx`显示更新提示框:${c.args[0]?.versionName}`,
    },
    _launchUpgradePage: { type: 'VIEW_MAIN', name: 'NAME_OPEN_WEB_ALERT', message: (c) => tx`打开外部浏览器:${String(c.args[0])}` },
    _canNotOpenWebAlert: { type: 'VIEW_MAIN', name: 'CAN_NOT_OPEN_WEB_ALERT', message: (c) => tx`打开外部浏览器失败:${c.args[0]}` },
  }),
);
