/** One event record: an ordered map of texts. */
export type LogRecord = Record<string, string>;

/** The arguments of "init", in the order the native side reads them. */
export interface AlilogInitOptions {
  /** Access key id of the log project. */
  key: string;
  /** Access key secret of the log project. */
  secret: string;
  /** The log project. */
  project: string;
  /** The log store the records go to. */
  store: string;
  /** The topic written with every batch. */
  topic: string;
  /** The service endpoint host (or, in a browser, an address the batches are posted to). */
  endpoint: string;
  /**
   * The platform's absolute path of the plug-in's local store file ("…/log.dat"), where records wait until they are
   * sent. The browser layer keeps that store in localStorage, under an entry named after this path.
   */
  logDir: string;
  /** The public parameters sent with every batch as its tags. */
  publicParams: Record<string, string>;
}

export interface PublicParamOptions {
  /** The public parameter to change (the app only ever changes "msource"). */
  key: string;
  value: string;
}

/** A boolean answer of the native side; `null` when it gave none. */
export interface FlagResult {
  value: boolean | null;
}

/** The cloud log plug-in's method channel "QxAlilog". Only `init` takes a file path (`logDir`). */
export interface QxAlilogPlugin {
  /** Sets up the uploader and its local store; records logged before are kept and sent afterwards. */
  init(options: AlilogInitOptions): Promise<FlagResult>;
  /** Queues one record for sending; answers once it is queued, never after the upload. */
  log(record: LogRecord): Promise<FlagResult>;
  /** Replaces one public parameter for the records logged from now on. */
  setPublicParams(options: PublicParamOptions): Promise<FlagResult>;
}
