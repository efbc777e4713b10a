/** The downloader's own HTTP client: streamed GET with a connect time-out and an idle time-out. */
export interface DownloadClientOptions {
  /** No reply headers within this time fails the transfer. */
  connectTimeoutMs: number;
  /** Sending the request (a GET has no body, so this only bounds a request with one). */
  sendTimeoutMs: number;
  /** No bytes received for this long fails the transfer (so a stalled transfer cannot hold the queue). */
  idleTimeoutMs: number;
}

export const DEFAULT_CLIENT_OPTIONS: DownloadClientOptions = {
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
};

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface TransferReply {
  status: number;
  /** The "content-length" header as a number, -1 when missing. */
  contentLength: number;
  /** True when the body is sent encoded (its length then differs from the bytes read). */
  encoded: boolean;
  body: ReadableStream<Uint8Array>;
}

let hookIdentity = 0;

/** Console lines of the client, no events. */
function logRequest(identity: number, url: string, headers: Record<string, string>): void {
  console.log(`----------Start---------- ${identity}`);
  console.log(`RequestUrl: ${url}`);
  console.log('RequestMethod: GET');
  console.log(`RequestHeaders:${JSON.stringify(headers)}`);
  console.log('RequestContentType: null');
  console.log('RequestData: null');
}

export class DownloadClient {
  constructor(readonly options: DownloadClientOptions = DEFAULT_CLIENT_OPTIONS) {}

  /** Opens the transfer; fails on a time-out, a network failure or a status other than 2xx. */
  async open(url: string, signal: AbortSignal): Promise<TransferReply & { idle: AbortController }> {
    const headers: Record<string, string> = { 'accept-encoding': '*', t: String(Date.now()) };
    logRequest(++hookIdentity, url, headers);
    const local = new AbortController();
    const onAbort = () => local.abort(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    const connect = setTimeout(() => local.abort(new DownloadError('连接超时')), this.options.connectTimeoutMs);
    let reply: Response;
    try {
      reply = await fetch(url, { headers, signal: local.signal });
    } catch (error) {
      throw local.signal.reason instanceof Error ? local.signal.reason : error;
    } finally {
      clearTimeout(connect);
    }
    if (reply.status < 200 || reply.status >= 300 || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadError(`下载失败,状态码:${reply.status}`, reply.status);
    }
    const length = reply.headers.get('content-length');
    const parsed = length === null ? -1 : Number(length);
    const encoding = (reply.headers.get('content-encoding') ?? 'identity').toLowerCase();
    return {
      status: reply.status,
      contentLength: Number.isFinite(parsed) ? parsed : -1,
      encoded: encoding !== 'identity',
      body: reply.body,
      idle: local,
    };
  }
}
