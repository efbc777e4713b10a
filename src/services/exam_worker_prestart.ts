/**
 * Imported first by the app's entry: begins loading the background worker and the browser's database engine while the
 * rest of the app's code is still being evaluated. Both are only fetched and compiled here; the start-up steps that use
 * them (the worker's warm-up, the database open) still run in their order and find them ready.
 */
import { preloadSqlDriver } from '@/platform/sql_platform';
import { ExamWorker } from './exam_worker';

ExamWorker.prestart();
preloadSqlDriver();
