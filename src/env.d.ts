/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FORMAL_BASE_URL: string;
  readonly VITE_TEST_BASE_URL: string;
  readonly VITE_AES_KEY: string;
  readonly VITE_ALILOG_ENDPOINT: string;
  readonly VITE_ALILOG_PROJECT: string;
  readonly VITE_ALILOG_STORE: string;
  readonly VITE_ALILOG_TOPIC: string;
  readonly VITE_ALILOG_AK: string;
  readonly VITE_ALILOG_SK: string;
  readonly VITE_BUGLY_ANDROID_APPID: string;
  readonly VITE_BUGLY_IOS_APPID: string;
  readonly VITE_BUGLY_URL: string;
  readonly VITE_LINK_HOST: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_OSS_POLICY_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
