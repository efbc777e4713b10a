/**
 * Imported first by the app's entry, while the rest of the app's code still loads: takes over the background worker
 * (its code loads and warms up on its own thread) and the database thread (which loads and exercises its engine and
 * reads the database file ahead), asks the browser for its file system, and begins loading the plug-ins' browser
 * layers, the room client's code and the HTTP library's client. Nothing here opens, creates or writes anything: the
 * start-up steps that use these (the worker step, the directories, the database, the room service, the HTTP clients,
 * the first screen) still run in their order and find them ready.
 */
import { DatabaseProvider } from '@/data/database_provider';
import { OauthApi } from '@/data/oauth_api';
import { prefetchFileStore } from '@/platform/file_store_platform';
import { preloadPluginWebLayers } from '@/platform/plugin_web_layers';
import { preloadSqlDriver } from '@/platform/sql_platform';
import { startupMark } from '@/platform/startup_marks';
import { preloadRoomClient } from '@/rtc/room_client_platform';
import { ExamWorker } from './exam_worker';

startupMark('first module evaluated');
ExamWorker.prestart();
preloadSqlDriver(DatabaseProvider.fileName);
prefetchFileStore();
preloadPluginWebLayers();
preloadRoomClient();
OauthApi.loadLibrary().catch(() => undefined);
