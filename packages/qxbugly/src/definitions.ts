export interface InitBuglyOptions {
  /** The crash service's application id for the running platform. */
  appId: string;
  /** Release channel; the app sends none. */
  channel: string | null;
}

export interface UserIdOptions {
  userId: string;
}

export interface CatchedExceptionOptions {
  crash_message: string;
  crash_detail: string;
}

/** The crash reporter's method channel "QxBugly". */
export interface QxBuglyPlugin {
  initBugly(options: InitBuglyOptions): Promise<void>;
  setUserId(options: UserIdOptions): Promise<void>;
  /** Reports an error the app caught itself. */
  postCatchedException(options: CatchedExceptionOptions): Promise<void>;
}
