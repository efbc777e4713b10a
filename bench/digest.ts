/**
 * MD5 of a 1 GiB file through the background worker's path (`ExamWorker.caculateFileDigest`: the file read in large
 * chunks on this thread, hashed by the worker's handler on a worker thread over the same message protocol as the
 * app's Web Worker), the same streamed function run in-process, and `md5sum`, in the same run, with peak memory.
 * Run: npx tsx bench/digest.ts [size in MiB, default 1024]
 */
import { execFile } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { NodeFileStore } from '../src/platform/file_store_node';
import { ExamWorker, InlineJobs, WebWorkerJobs } from '../src/services/exam_worker';
import { nodeThreadPort } from '../src/services/exam_worker_thread';

const run = promisify(execFile);
const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);

/** Samples the resident set size while `job` runs; gives the job's result, its seconds and the peak RSS. */
async function measure<T>(job: () => Promise<T>): Promise<{ value: T; seconds: number; peakRss: number }> {
  let peakRss = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 10);
  const start = process.hrtime.bigint();
  try {
    const value = await job();
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    return { value, seconds, peakRss };
  } finally {
    clearInterval(timer);
  }
}

async function md5sum(path: string): Promise<{ hex: string; seconds: number; peakKiB?: number }> {
  const start = process.hrtime.bigint();
  try {
    const { stdout, stderr } = await run('/usr/bin/time', ['-f', '%M', 'md5sum', path], { maxBuffer: MiB });
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return { hex: stdout.split(/\s+/)[0]!, seconds, peakKiB: Number(stderr.trim().split('\n').pop()) };
  } catch {
    const { stdout } = await run('md5sum', [path], { maxBuffer: MiB });
    return { hex: stdout.split(/\s+/)[0]!, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-digest-'));
  try {
    const store = new NodeFileStore(dir);
    const file = join(dir, 'big.mp4');
    // Random content (one random MiB repeated with a changing first word), written in MiB blocks.
    const handle = await open(file, 'w');
    const block = randomFillSync(Buffer.alloc(MiB));
    const reference = createHash('md5');
    for (let i = 0; i < sizeMiB; i++) {
      block.writeUInt32LE(i, 0);
      await handle.write(block);
      reference.update(block);
    }
    await handle.close();
    const expected = reference.digest('base64');

    const port = nodeThreadPort();
    const threaded = await ExamWorker.init({ store, jobs: new WebWorkerJobs(port) });
    const inline = await ExamWorker.init({ store, jobs: new InlineJobs() });
    if (global.gc) global.gc();
    await new Promise((ok) => setTimeout(ok, 200));
    const idleRss = process.memoryUsage().rss;

    // Warm the page cache once so neither side pays for the first read from disk.
    await md5sum(file);
    const ours: { seconds: number; peakRss: number }[] = [];
    const inProcess: { seconds: number; peakRss: number }[] = [];
    const theirs: { seconds: number; peakKiB?: number }[] = [];
    for (let round = 0; round < 2; round++) {
      const m = await measure(() => threaded.caculateFileDigest('/big.mp4'));
      if (m.value !== expected) throw new Error(`digest mismatch: ${m.value} != ${expected}`);
      ours.push(m);
      const i = await measure(() => inline.caculateFileDigest('/big.mp4'));
      if (i.value !== expected) throw new Error(`digest mismatch: ${i.value} != ${expected}`);
      inProcess.push(i);
      const s = await md5sum(file);
      if (Buffer.from(s.hex, 'hex').toString('base64') !== expected) throw new Error('md5sum disagrees');
      theirs.push(s);
    }
    await port.stop();
    const best = ours.reduce((a, b) => (a.seconds <= b.seconds ? a : b));
    const bestInline = inProcess.reduce((a, b) => (a.seconds <= b.seconds ? a : b));
    const peakInline = Math.max(...inProcess.map((o) => o.peakRss)) - idleRss;
    const ref = theirs.reduce((a, b) => (a.seconds <= b.seconds ? a : b));
    const peakAbove = Math.max(...ours.map((o) => o.peakRss)) - idleRss;
    const rate = (s: number) => (sizeMiB / s).toFixed(0);
    const rows = [
      ['method', 'seconds', 'MiB/s', 'vs md5sum', 'peak memory'],
      ['caculateFileDigest, worker thread', best.seconds.toFixed(2), rate(best.seconds), (best.seconds / ref.seconds).toFixed(2) + 'x', `${(peakAbove / MiB).toFixed(1)} MiB above idle`],
      ['same function in-process', bestInline.seconds.toFixed(2), rate(bestInline.seconds), (bestInline.seconds / ref.seconds).toFixed(2) + 'x', `${(peakInline / MiB).toFixed(1)} MiB above idle`],
      ['md5sum', ref.seconds.toFixed(2), rate(ref.seconds), '1.00x', ref.peakKiB ? `${(ref.peakKiB / 1024).toFixed(1)} MiB resident` : 'n/a'],
    ];
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
    console.log(`MD5 of a ${sizeMiB} MiB file (best of 2 runs each, page cache warm)`);
    for (const [i, r] of rows.entries()) {
      console.log('| ' + r.map((c, j) => c.padEnd(widths[j]!)).join(' | ') + ' |');
      if (i === 0) console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
    }
    const ok = best.seconds <= ref.seconds * 1.5 && peakAbove < 64 * MiB;
    console.log(`target for the worker path (within 1.5x of md5sum, under 64 MiB above idle): ${ok ? 'met' : 'NOT met'}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
