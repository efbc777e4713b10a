export { DownloadState, DownloadFile, downloadStateText } from './download_file';
export { DownloadManager, type DownloadStore, type DownloadListener } from './download_manager';
export { DownloadClient, DownloadError, DEFAULT_CLIENT_OPTIONS, type DownloadClientOptions } from './download_client';
