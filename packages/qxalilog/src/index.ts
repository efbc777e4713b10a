export * from './definitions';
export { QxAlilogNative } from './plugin';
export { QxAlilog, LOG_STORE, LOG_TOPIC } from './qx_alilog';
export { FakeQxAlilog, type FakeBehaviour } from './fake';
