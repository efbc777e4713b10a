import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import type { Ctx, Router } from '../http';
import type { ServerState } from '../state';

/**
 * Files the device service downloads: the 1 MB speed-test file, exam material, password-protected resource archives,
 * and replies that fail in the ways a phone meets (an error status, a body cut short, a transfer that stalls).
 */

/** Path of the speed-test file below the public file host ("/files/"). */
export const SPEED_TEST_PATH = '/files/app/upload/1mb.test';
export const SPEED_TEST_BYTES = 1024 * 1024;
/** The key the stand-in's resource archives are protected with. */
export const ARCHIVE_PASSWORD = 'stand-in-resource-key';

export interface DeviceFilesState {
  /** GET requests per path. */
  hits: Record<string, number>;
  /** Stalled replies still open. */
  stalled: Set<Ctx['res']>;
}

export function deviceFilesState(state: ServerState): DeviceFilesState {
  return state.part<DeviceFilesState>('device_files', () => ({ hits: {}, stalled: new Set() }));
}

/** Deterministic content of `size` bytes for a name. */
export function materialBytes(name: string, size = 64 * 1024): Uint8Array {
  const seed = new TextEncoder().encode(`stand-in material ${name}\n`);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = seed[i % seed.length]!;
  return out;
}

export interface ArchiveEntry {
  name: string;
  /** Absent for a directory entry. */
  data?: Uint8Array;
}

/** A ZIP archive of `entries`, each protected with `password` (AES, or the traditional cipher with `zipCrypto`). */
export async function makeProtectedArchive(password: string, entries: ArchiveEntry[], options: { zipCrypto?: boolean } = {}): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { password, zipCrypto: options.zipCrypto ?? false, useWebWorkers: false });
  for (const entry of entries) {
    if (entry.data === undefined) await writer.add(entry.name, undefined, { directory: true });
    else await writer.add(entry.name, new Uint8ArrayReader(entry.data));
  }
  return writer.close();
}

const archives = new Map<string, Promise<Uint8Array>>();

function archiveFor(name: string): Promise<Uint8Array> {
  let archive = archives.get(name);
  if (!archive) {
    archive = makeProtectedArchive(ARCHIVE_PASSWORD, [{ name, data: materialBytes(name) }]);
    archives.set(name, archive);
  }
  return archive;
}

const BINARY = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };

export function registerDevice(router: Router, state: ServerState): void {
  const kept = () => deviceFilesState(state);
  const count = (ctx: Ctx) => {
    const hits = kept().hits;
    hits[ctx.url.pathname] = (hits[ctx.url.pathname] ?? 0) + 1;
  };

  router.get(SPEED_TEST_PATH, (ctx) => {
    count(ctx);
    ctx.send(200, Buffer.from(materialBytes('1mb.test', SPEED_TEST_BYTES)), BINARY);
  });

  router.prefix(
    '/files/device/',
    async (ctx) => {
      count(ctx);
      const [kind, ...rest] = ctx.path.split('/');
      const name = decodeURIComponent(rest.join('/'));
      switch (kind) {
        case 'material':
          ctx.send(200, Buffer.from(materialBytes(name)), BINARY);
          return;
        case 'archive':
          ctx.send(200, Buffer.from(await archiveFor(name.replace(/\.zip$/, ''))), BINARY);
          return;
        case 'status':
          ctx.send(Number(name) || 500, 'stand-in: scripted status', { 'content-type': 'text/plain; charset=utf-8' });
          return;
        case 'truncated': {
          // Announces the whole file, sends a part and drops the connection.
          const body = materialBytes(name);
          ctx.res.writeHead(200, { ...BINARY, 'content-length': String(body.length) });
          ctx.res.write(Buffer.from(body.subarray(0, body.length / 4)), () => ctx.res.destroy());
          return;
        }
        case 'stall': {
          // Sends a part, then nothing until the client gives up.
          const body = materialBytes(name);
          ctx.res.writeHead(200, { ...BINARY, 'content-length': String(body.length) });
          ctx.res.write(Buffer.from(body.subarray(0, 1024)));
          const stalled = kept().stalled;
          stalled.add(ctx.res);
          ctx.res.on('close', () => stalled.delete(ctx.res));
          return;
        }
        default:
          ctx.send(404, 'stand-in: no such file', { 'content-type': 'text/plain; charset=utf-8' });
      }
    },
    'GET',
  );
}
