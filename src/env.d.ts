/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Declaring a name checks nothing at run time: a required value missing from the build's
   * environment is still undefined.
   */
  readonly VITE_FORMAL_BASE_URL: string;
  readonly VITE_TEST_BASE_URL: string;
  readonly VITE_AES_KEY: string;
  readonly VITE_ALILOG_ENDPOINT: string;
  readonly VITE_ALILOG_PROJECT: string;
  readonly VITE_ALILOG_AK: string;
  readonly VITE_ALILOG_SK: string;
  readonly VITE_BUGLY_ANDROID_APPID: string;
  readonly VITE_BUGLY_IOS_APPID: string;
  readonly VITE_BUGLY_URL: string;
  readonly VITE_LINK_HOST: string;
  readonly VITE_PRIVACY_URL: string;
  /**
   * From here on the values may be absent, so readers must handle undefined.
   */
  readonly VITE_SPEED_TEST_BASE_URL?: string;
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_ROOM_CLIENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript resolve imports of .vue files; props are not checked through this general type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
