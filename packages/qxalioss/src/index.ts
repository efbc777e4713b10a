export * from './definitions';
export {
  Qxalioss,
  OssFailure,
  DEFAULT_IDLE_TIMEOUT_MS,
  type OssUploadArgs,
  type OssCallbackBodyArgs,
  type OssFailureCallback,
  type OssProgressCallback,
  type OssSuccessCallback,
} from './qxalioss';
export { FakeQxaliossPlugin } from './fake';
