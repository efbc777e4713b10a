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
  /** The error's message. */
  crash_message: string;
  /** The stack trace's text ("crash_detail is empty" when there is none). */
  crash_detail: string;
}

/** The crash reporter's method channel "QxBugly". No method takes a file path. */
export interface QxBuglyPlugin {
  /** Starts the crash reporter with the platform's application id; reports made before wait for it. */
  initBugly(options: InitBuglyOptions): Promise<void>;
  /** Names the phone in the reports made from now on (the app gives its serial number). */
  setUserId(options: UserIdOptions): Promise<void>;
  /** Reports an error the app caught itself: its message and its stack trace's text. */
  postCatchedException(options: CatchedExceptionOptions): Promise<void>;
}
