// The HTTP library with the error class built on it: one chunk, loaded by `OauthApi.loadLibrary` (and fetched ahead by
// the built page). Import it with `import()` or `import type` only: a static import puts the whole library in the
// start-up code. What must work before it has loaded (recognising a client failure, its codes) is in
// `request_exception.ts`.
import axios, { AxiosError, AxiosHeaders } from 'axios';
import { timedOutKind, type TimeoutKind } from './request_exception';

/** A transport time-out raised by the HTTP client: an `AxiosError` with code ETIMEDOUT that tells which timer ran out. */
export class HttpTimeoutError extends AxiosError {
  constructor(
    readonly kind: TimeoutKind,
    ...rest: ConstructorParameters<typeof AxiosError>
  ) {
    super(...rest);
    this.name = 'HttpTimeoutError';
  }

  /** How `RequestException` tells the timers apart without this module. */
  get [timedOutKind](): TimeoutKind {
    return this.kind;
  }
}

export { axios, AxiosError, AxiosHeaders };
