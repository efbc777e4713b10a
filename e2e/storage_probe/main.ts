// A test-only page, built by e2e/storage.e2e.ts into its own folder and served beside the app on the same origin:
// it drives the app's real stores (origin-private file system, sql.js database file, background worker) in Chromium.
import { DatabaseProvider } from '@/data/database_provider';
import { VideoRecord } from '@/data/model/video_record';
import { OpfsFileStore } from '@/platform/file_store_opfs';
import { raceCleans, type CleanRace } from '@/platform/file_store_testing';
import { createWebSqlDriver } from '@/platform/sql_web';
import { ExamWorker } from '@/services/exam_worker';

const store = new OpfsFileStore();

/**
 * Every call builds and opens its own provider over the shared store, and the caller has to close
 * it. Because writeRow closes before it returns, a later readRow finds the row through a new
 * connection.
 */
async function database(): Promise<DatabaseProvider> {
  const provider = new DatabaseProvider(createWebSqlDriver(store));
  await provider.open();
  return provider;
}

const probe = {
  async writeRow(recordId: number, cameraNum: number, fileUrl: string): Promise<number> {
    const db = await database();
    const record = new VideoRecord({
      recordId, stdId: 7, groupId: 3, timeId: 11, startTime: '2026-12-21 10:10:10', fileUrl,
      recordType: 'formal', cameraNum, uploadStatus: 'Init', skipSeconds: 4,
    });
    await db.insertVideoRecord(record);
    // Set after the insert, so these fields can reach the table only through the update, whose
    // result the method returns.
    record.endTime = '2026-12-21 10:20:10';
    record.fileMd5 = 'md5';
    record.fileSize = 5;
    record.videoTimes = 600;
    const changed = await db.updateVideoRecordComplete(record);
    await db.database.close();
    return changed;
  },
  async readRow(recordId: number, cameraNum: number): Promise<Record<string, unknown> | null> {
    const db = await database();
    const row = await db.getUnSyncVideoRecordById(recordId, cameraNum);
    const version = await db.database.getVersion();
    await db.database.close();
    return row ? { ...row, version } : null;
  },
  async writeFile(path: string, text: string): Promise<void> {
    // '/a/b.txt' gives '/a'; '/b.txt' gives an empty string and so falls back to '/'. The path
    // needs a slash in it.
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/');
    await store.writeText(path, text);
  },
  /** `size` bytes where byte i is (i * 7) & 255, streamed in. */
  async writeBig(path: string, size: number): Promise<void> {
    const writer = await store.openWrite(path);
    const block = 1 << 20;
    // Blocks of 1 MiB with a shorter last one: 2,500,000 bytes go out as 1,048,576, 1,048,576 and
    // 402,848. A size of 0 writes no block but still opens and closes the file.
    for (let at = 0; at < size; at += block) {
      const n = Math.min(block, size - at);
      const chunk = new Uint8Array(n);
      // at + i is the position in the whole file, so the pattern runs on across block borders:
      // byte 36 is 252, byte 37 is 259 & 255 = 3.
      for (let i = 0; i < n; i++) chunk[i] = ((at + i) * 7) & 255;
      await writer.write(chunk);
    }
    await writer.close();
  },
  async exists(path: string): Promise<boolean> {
    return store.exists(path);
  },
  async readFile(path: string): Promise<string | null> {
    return (await store.exists(path)) ? store.readText(path) : null;
  },
  async writePng(path: string): Promise<number> {
    const canvas = new OffscreenCanvas(64, 48);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    await store.writeBytes(path, bytes);
    return bytes.length;
  },
  async head(path: string): Promise<number[]> {
    // Enough to tell formats apart by signature: a PNG starts 137, 80, 78 and a JPEG 255, 216,
    // 255.
    return [...(await store.readBytes(path)).slice(0, 3)];
  },
  async digest(path: string): Promise<string | null> {
    const worker = await ExamWorker.init({ store });
    return (await worker.caculateFileDigest(path)) ?? null;
  },
  async photo(path: string): Promise<boolean> {
    const worker = await ExamWorker.init({ store });
    return worker.setPhotoQuality(path);
  },
  async raceCleans(dir: string): Promise<CleanRace> {
    return raceCleans(store, dir);
  },
};

// The object is in place before the text turns to 'ready', so whoever waits for that text can call
// it at once.
(window as unknown as { probe: typeof probe }).probe = probe;
document.getElementById('probe')!.textContent = 'ready';
