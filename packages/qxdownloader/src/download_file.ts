/** The states of one download. */
export enum DownloadState {
  waiting = 'waiting',
  downloading = 'downloading',
  complete = 'complete',
  error = 'error',
  canceled = 'canceled',
}

/** "DownloadState." followed by the state's name. */
export function downloadStateText(state: DownloadState): string {
  return `DownloadState.${state}`;
}

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** One entry of the downloader. */
export class DownloadFile {
  url: string;
  state: DownloadState;
  /** The cached file's path, set when complete. */
  file?: string;
  /** Total bytes: while downloading as the transfer reports it, when complete the reply's content-length (-1 if none). */
  size?: number;
  /** Bytes received so far. */
  current?: number;
  /** Text of the last failure. */
  error?: string;
  /** How long the download took, in milliseconds; set when complete. */
  duration?: number;

  constructor(url: string, state: DownloadState = DownloadState.waiting) {
    this.url = url;
    this.state = state;
  }

  /** Whole percent of the bytes received, e.g. "42%"; "0%" while the total is unknown. */
  get downloadPercent(): string {
    const size = this.size ?? 1;
    if (size <= 0) return '0%';
    const percent = Math.trunc(((this.current ?? 0) / size) * 100);
    return `${Math.max(0, Math.min(100, percent))}%`;
  }

  toString(): string {
    const seconds = this.duration === undefined ? undefined : Math.trunc(this.duration / 1000);
    return (
      `DownloadFile[state:${downloadStateText(this.state)},url=${this.url},size:${text(this.size)},` +
      `current:${text(this.current)},error:${text(this.error)},duration:${text(seconds)}]`
    );
  }
}
