/// <reference types="vite/client" />

interface ImportMetaEnv {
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
  readonly VITE_SPEED_TEST_BASE_URL?: string;
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_ROOM_CLIENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

// The HTTP library's own modules for its error and header classes (the same modules its client uses), so the
// start-up code carries them without the client itself.
declare module 'axios/unsafe/core/AxiosError.js' {
  import { AxiosError } from 'axios';
  export default AxiosError;
}

declare module 'axios/unsafe/core/AxiosHeaders.js' {
  import { AxiosHeaders } from 'axios';
  export default AxiosHeaders;
}

declare module 'axios/unsafe/helpers/isAxiosError.js' {
  import { isAxiosError } from 'axios';
  export default isAxiosError;
}
