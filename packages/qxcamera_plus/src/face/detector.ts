/**
 * The face detector that runs inside the face worker: a short-range face detection network on the WebAssembly engine
 * (SIMD where the browser has it), loaded once per worker from the app's own assets.
 */
import { Human, type Config } from '@vladmandic/human';

/** Longest side of the picture handed to the network: it looks at 256 × 256, so more pixels only cost time. */
const MAX_SIDE = 640;

/** A detection below this confidence is not taken for a face. */
export const MIN_FACE_SCORE = 0.5;

/** A failure after which this worker's engine cannot be trusted: the client starts a new worker for the next call. */
export class EngineError extends Error {}

const OFF = { enabled: false };

function config(modelDir: string, wasmDir: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: wasmDir,
    modelBasePath: modelDir,
    // The files come from the app's assets (HTTP-cached); no second copy in IndexedDB.
    cacheModels: false,
    warmup: 'none',
    debug: false,
    async: false,
    // Every picture is looked at on its own: no result is carried over from an earlier, similar-looking one.
    cacheSensitivity: 0,
    filter: OFF,
    gesture: OFF,
    body: OFF,
    hand: OFF,
    object: OFF,
    segmentation: OFF,
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: 'blazeface.json', rotation: false, maxDetected: 1, minConfidence: MIN_FACE_SCORE, skipFrames: 0, skipTime: 0 },
      mesh: OFF,
      iris: OFF,
      attention: OFF,
      description: OFF,
      emotion: OFF,
      antispoof: OFF,
      liveness: OFF,
    },
  };
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The picture as a bitmap no larger than MAX_SIDE; an unreadable picture is the caller's error. */
async function decode(image: Blob): Promise<ImageBitmap> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(image);
  } catch (e) {
    throw new Error(`照片无法读取，不是可识别的图片（${reason(e)}）`, { cause: e });
  }
  const scale = MAX_SIDE / Math.max(full.width, full.height);
  if (scale >= 1) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(full.width * scale)),
      resizeHeight: Math.max(1, Math.round(full.height * scale)),
      resizeQuality: 'medium',
    });
  } finally {
    full.close();
  }
}

export class FaceDetector {
  private loading: Promise<Human> | undefined;

  constructor(
    private readonly modelDir: string,
    private readonly wasmDir: string,
  ) {}

  /** Loads the engine and the model (once); a failure is an EngineError. */
  load(): Promise<Human> {
    this.loading ??= this.start();
    return this.loading;
  }

  private async start(): Promise<Human> {
    try {
      const human = new Human(config(this.modelDir, this.wasmDir));
      const env = human.tf.env() as { flagRegistry: Record<string, unknown>; set(flag: string, value: boolean): void };
      // Threads would need a cross-origin-isolated page and another engine build: one thread is enough here.
      if (env.flagRegistry.WASM_HAS_MULTITHREAD_SUPPORT) env.set('WASM_HAS_MULTITHREAD_SUPPORT', false);
      await human.load();
      // The library reports these failures on the console and goes on: check that it really is ready.
      if (human.tf.getBackend() !== 'wasm') throw new Error('WebAssembly 引擎无法启动');
      if (!human.models.stats().modelStats.some((m) => m.name === 'blazeface' && m.loaded)) throw new Error('模型文件无法读取');
      return human;
    } catch (e) {
      throw new EngineError(`人脸检测引擎加载失败：${reason(e)}`, { cause: e });
    }
  }

  /** Whether the picture shows at least one face. */
  async find(image: Blob): Promise<boolean> {
    const engine = this.load();
    let bitmap: ImageBitmap;
    try {
      bitmap = await decode(image);
    } catch (e) {
      engine.catch(() => undefined);
      throw e;
    }
    try {
      const result = await (await engine).detect(bitmap);
      if (result.error) throw new EngineError(`人脸检测失败：${result.error}`);
      return result.face.some((face) => face.score >= MIN_FACE_SCORE);
    } finally {
      bitmap.close();
    }
  }
}
