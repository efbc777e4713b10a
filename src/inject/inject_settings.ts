// Loaded with the screen's bindings, so that the screen's code and this table stay in one chunk.
import '@/pages/settings/settings_bindings';
import { SettingsController } from '@/pages/settings/settings_controller';
import { defineAspect } from './weave';

const T = 'VIEW_SETTINGS';

/** The settings screen's taps. */
export const InjectSettings = defineAspect('InjectSettings', (a) => {
  a.methods(SettingsController, {
    onLogoutClick: { type: T, name: 'LOGOUT_CLICK', message: () => '点击按钮:退出登录' },
    onSchoolClick: { type: T, name: 'SCHOOL_CLICK', message: () => '点击按钮:选择学校' },
    onUpgradeClick: { type: T, name: 'UPGRADE_CLICK', message: () => '点击按钮:软件更新' },
    onCleanTestDiskClick: { type: T, name: 'DELETE_TEST_CLICK', message: () => '点击按钮:清除模拟视频' },
    onCleanCacheClick: { type: T, name: 'DELETE_CACHE_CLICK', message: () => '点击按钮:清除缓存' },
  });
});
