/** The flag of the native side: true when the home screen is shown; absent when it gave none. */
export interface BackDesktopResult {
  value?: boolean;
}

/** The return-to-home channel "System.backDesktop" (the native side exists on Android only). No method takes a file path. */
export interface BackDesktopPlugin {
  /** Moves the app to the background, showing the phone's home screen. */
  backDesktop(): Promise<BackDesktopResult | undefined>;
}
