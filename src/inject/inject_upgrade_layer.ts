import { MixinUpgradeController } from '@/session/mixin_upgrade_controller';
import { defineAspect, tx } from './weave';

/**
 * The upgrade layer of the signed-in screens (settings, exam list): its dialog and the browser. Part of the upgrade
 * aspect (the check itself is in inject_upgrade.ts), woven when the first screen built on the layer loads.
 */
export const InjectUpgradeLayer = defineAspect('InjectUpgrade', (a) => {
  a.methods(MixinUpgradeController, {
    _showUpgradeDialog: {
      type: 'VIEW_MAIN',
      name: 'SHOW_UPGRADE_ALERT',
      message: (c) => tx`显示更新提示框:${c.args[0]?.versionName}`,
    },
    _launchUpgradePage: { type: 'VIEW_MAIN', name: 'NAME_OPEN_WEB_ALERT', message: (c) => tx`打开外部浏览器:${String(c.args[0])}` },
    _canNotOpenWebAlert: { type: 'VIEW_MAIN', name: 'CAN_NOT_OPEN_WEB_ALERT', message: (c) => tx`打开外部浏览器失败:${c.args[0]}` },
  });
});
