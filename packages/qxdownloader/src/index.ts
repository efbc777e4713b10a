// The downloader is ours, over `fetch`, with no native channel: there is no plug-in to register and no web layer.
export * from './definitions';
export { DownloadState, DownloadFile, downloadStateText } from './download_file';
export { DownloadManager } from './download_manager';
export { DownloadClient, DownloadError, DEFAULT_CLIENT_OPTIONS, type DownloadClientOptions } from './download_client';
