import { WebPlugin } from '@capacitor/core';
import type {
  BoolResult,
  CameraEvent,
  CameraViewParams,
  CreateViewOptions,
  NumberResult,
  QxCameraPlusPlugin,
  StartCameraOptions,
  StartRecordOptions,
  TextResult,
} from './definitions';
import { assetUrl, cameraFiles, type CameraRecordingWriter } from './web_files';
import { grabVideoFrame } from './web_frame';
import { FrameDecoder, decodeQrPixels } from './web_scan';

/** Reasons of the "cameraError" events the browser layer sends. */
export const CameraErrorReason = {
  /** No camera view to show the preview in. */
  noView: 1,
  /** The user or the browser refused the camera. */
  notAllowed: 2,
  /** No camera (of that facing) found. */
  notFound: 3,
  /** The camera is busy or broke while starting. */
  notReadable: 4,
  /** The camera stopped while running. */
  ended: 5,
  /** The recording could not be written. */
  writeFailed: 6,
  /** Anything else. */
  other: 9,
} as const;

/** How often the live preview is looked at for a code. */
const SCAN_EVERY_MS = 250;
/** Live frames are decoded at most this long on their longer side. */
const SCAN_FRAME_MAX = 720;
/** A picked picture is decoded at most this long on its longer side, then once more smaller. */
const IMAGE_MAX = [1600, 800];
const METADATA_TIMEOUT_MS = 10_000;
/** The recorder hands over what it has filmed this often. */
const CHUNK_MS = 1000;

interface View {
  id: string;
  host: HTMLElement;
  video: HTMLVideoElement;
  params: CameraViewParams;
}

interface Recording {
  recorder: MediaRecorder;
  writer: CameraRecordingWriter;
  /** Every chunk written so far, in order. */
  chain: Promise<void>;
  failed: boolean;
}

interface Camera {
  view: View;
  stream: MediaStream;
  scan?: ReturnType<typeof setInterval>;
  decoder?: FrameDecoder;
  recording?: Recording;
}

function reasonOf(error: unknown): number {
  switch ((error as { name?: string } | undefined)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CameraErrorReason.notAllowed;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return CameraErrorReason.notFound;
    case 'NotReadableError':
    case 'AbortError':
      return CameraErrorReason.notReadable;
    default:
      return CameraErrorReason.other;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/** Why a recording's file could not be written, as the candidate is told. */
function writeFailure(error: unknown): string {
  if ((error as { name?: string } | undefined)?.name === 'QuotaExceededError') return '存储空间不足,视频无法继续写入';
  return `视频写入失败: ${messageOf(error)}`;
}

function once(target: EventTarget, type: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      target.removeEventListener(type, onEvent);
      resolve(ok);
    };
    const onEvent = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    target.addEventListener(type, onEvent);
  });
}

/**
 * The first recording format this browser can write, with sound when asked. WebM comes first: Chromium's recorder
 * hands over WebM every second as asked, where its MP4 (VP9) recorder holds everything back until the end on a
 * phone-class CPU, and only what is handed over can be in the file when the page goes away.
 */
function recordingType(withAudio: boolean): string | undefined {
  const candidates = withAudio
    ? ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4;codecs=avc1,mp4a', 'video/mp4']
    : ['video/webm;codecs=vp8', 'video/webm', 'video/mp4;codecs=avc1', 'video/mp4'];
  return candidates.find((t) => MediaRecorder.isTypeSupported(t));
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('无法创建画布');
  return { canvas, ctx };
}

function scaled(width: number, height: number, max: number): [number, number] {
  const k = Math.min(1, max / Math.max(width, height));
  return [Math.max(1, Math.round(width * k)), Math.max(1, Math.round(height * k))];
}

/**
 * The camera plug-in in a browser: the preview is a `getUserMedia` stream in a video element inside the view's
 * host element; recordings stream from `MediaRecorder` into the file chunk by chunk; photos are JPEG frames of the
 * preview; codes are read from preview frames and pictures with jsqr; sounds play in an audio element.
 */
export class QxCameraPlusWeb extends WebPlugin implements QxCameraPlusPlugin {
  private readonly views = new Map<string, View>();
  private newest: View | undefined;
  private camera: Camera | undefined;
  private sound: { audio: HTMLAudioElement; release?: () => void } | undefined;

  private emit(event: CameraEvent): void {
    this.notifyListeners('cameraEvent', event);
  }

  async createView(options: CreateViewOptions): Promise<BoolResult> {
    const host = document.querySelector<HTMLElement>(`[data-qxcamera-view="${CSS.escape(options.viewId)}"]`);
    if (!host) throw new Error('相机预览视图不存在');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.className = 'qxcamera-preview';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' });
    // A front camera's preview shows the candidate as in a mirror.
    if (options.facing === 'front') video.style.transform = 'scaleX(-1)';
    host.replaceChildren(video);
    const { viewId, ...params } = options;
    const view: View = { id: viewId, host, video, params };
    this.views.set(viewId, view);
    this.newest = view;
    return { value: true };
  }

  async disposeView(options: { viewId: string }): Promise<BoolResult> {
    const view = this.views.get(options.viewId);
    if (!view) return { value: false };
    if (this.camera?.view === view) await this.stopCamera();
    this.views.delete(options.viewId);
    if (this.newest === view) this.newest = [...this.views.values()].pop();
    view.video.remove();
    return { value: true };
  }

  async startCamera(options: StartCameraOptions): Promise<BoolResult> {
    const view = this.newest;
    if (!view) {
      this.emit({ type: 'cameraError', reason: CameraErrorReason.noView, message: '相机预览视图不存在' });
      return { value: false };
    }
    if (this.camera) await this.stopCamera();
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器无法使用摄像头');
      stream = await navigator.mediaDevices.getUserMedia({
        video: {
          facingMode: { ideal: view.params.facing === 'front' ? 'user' : 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: options.hasMicrophone,
      });
    } catch (error) {
      this.emit({ type: 'cameraError', reason: reasonOf(error), message: messageOf(error) });
      return { value: false };
    }
    // The view went while the browser was asking.
    if (!this.views.has(view.id)) {
      for (const t of stream.getTracks()) t.stop();
      return { value: false };
    }
    const camera: Camera = { view, stream };
    this.camera = camera;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => {
        if (this.camera !== camera) return;
        void this.stopCamera();
        this.emit({ type: 'cameraError', reason: CameraErrorReason.ended, message: '摄像头已停止' });
      });
    }
    view.video.srcObject = stream;
    await view.video.play().catch(() => undefined);
    if (options.codeScan) this.startScan(camera);
    return { value: true };
  }

  private startScan(camera: Camera): void {
    const decoder = new FrameDecoder();
    camera.decoder = decoder;
    let busy = false;
    camera.scan = setInterval(() => {
      const video = camera.view.video;
      if (busy || this.camera !== camera || video.readyState < 2 || video.videoWidth === 0) return;
      busy = true;
      const [w, h] = scaled(video.videoWidth, video.videoHeight, SCAN_FRAME_MAX);
      let frame: ImageData;
      try {
        const { ctx } = canvasOf(w, h);
        ctx.drawImage(video, 0, 0, w, h);
        frame = ctx.getImageData(0, 0, w, h);
      } catch {
        busy = false;
        return;
      }
      decoder
        .decode(frame)
        .then((text) => {
          if (text !== undefined && this.camera === camera && camera.scan !== undefined) {
            this.emit({ type: 'codeDetect', result: text });
          }
        })
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, SCAN_EVERY_MS);
  }

  async startRecord(options: StartRecordOptions): Promise<BoolResult> {
    const camera = this.camera;
    if (!camera || camera.recording) return { value: false };
    const withAudio = camera.stream.getAudioTracks().length > 0;
    const mimeType = recordingType(withAudio);
    const writer = await cameraFiles().openRecording(options.videoPath);
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(camera.stream, { mimeType, videoBitsPerSecond: camera.view.params.bitrate || undefined });
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    const recording: Recording = { recorder, writer, chain: Promise.resolve(), failed: false };
    const fail = (message: string) => {
      if (recording.failed) return;
      recording.failed = true;
      if (recorder.state !== 'inactive') recorder.stop();
      this.emit({ type: 'cameraError', reason: CameraErrorReason.writeFailed, message });
    };
    // Each chunk (one a second) goes into the file as it comes: the video is never held whole, and what was filmed
    // is in the file whatever happens next. After a failed write the recording stops; the file keeps what it has.
    recorder.ondataavailable = (e: BlobEvent) => {
      if (e.data.size === 0) return;
      recording.chain = recording.chain.then(async () => {
        if (recording.failed) return;
        try {
          await writer.write(new Uint8Array(await e.data.arrayBuffer()));
        } catch (error) {
          fail(writeFailure(error));
        }
      });
    };
    recorder.onerror = (e: Event) => fail(`录制出错: ${messageOf((e as ErrorEvent).error ?? e)}`);
    const started = once(recorder, 'start', 5000);
    recorder.start(CHUNK_MS);
    if (!(await started)) {
      if (recorder.state !== 'inactive') recorder.stop();
      await writer.abort().catch(() => undefined);
      return { value: false };
    }
    camera.recording = recording;
    return { value: true };
  }

  async endRecord(): Promise<BoolResult> {
    const camera = this.camera;
    const recording = camera?.recording;
    if (!camera || !recording) return { value: false };
    camera.recording = undefined;
    return { value: await this.finishRecording(recording) };
  }

  /** Stops the recorder and closes the file; false when a chunk could not be written (the file keeps the rest). */
  private async finishRecording(recording: Recording): Promise<boolean> {
    const { recorder, writer } = recording;
    if (recorder.state !== 'inactive') {
      const stopped = once(recorder, 'stop', 5000);
      recorder.stop();
      await stopped;
    }
    await recording.chain;
    try {
      await writer.close();
    } catch (error) {
      recording.failed = true;
      this.emit({ type: 'cameraError', reason: CameraErrorReason.writeFailed, message: writeFailure(error) });
    }
    return !recording.failed;
  }

  async endCamera(): Promise<BoolResult> {
    await this.stopCamera();
    return { value: true };
  }

  private async stopCamera(): Promise<void> {
    const camera = this.camera;
    if (!camera) return;
    this.camera = undefined;
    if (camera.scan !== undefined) clearInterval(camera.scan);
    camera.scan = undefined;
    camera.decoder?.close();
    const recording = camera.recording;
    camera.recording = undefined;
    try {
      if (recording) await this.finishRecording(recording);
    } finally {
      for (const t of camera.stream.getTracks()) t.stop();
      if (camera.view.video.srcObject === camera.stream) camera.view.video.srcObject = null;
    }
  }

  /** A photo of the camera's picture once one has arrived (the camera may still be starting); false when none came. */
  async capturePhoto(options: { photoPath: string }): Promise<BoolResult> {
    const canvas = await grabVideoFrame(() => this.camera?.view.video);
    if (!canvas) return { value: false };
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) return { value: false };
    const writer = await cameraFiles().openWrite(options.photoPath);
    try {
      await writer.write(new Uint8Array(await blob.arrayBuffer()));
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
    return { value: true };
  }

  async findFace(options: { photoPath: string }): Promise<BoolResult> {
    const photo = await cameraFiles().read(options.photoPath);
    const { findFaceInImage } = await import('./web_face');
    return { value: await findFaceInImage(photo) };
  }

  async scanImagePath(options: { path: string }): Promise<TextResult> {
    const picture = await cameraFiles().read(options.path);
    const bitmap = await createImageBitmap(picture);
    try {
      for (const max of IMAGE_MAX) {
        const [w, h] = scaled(bitmap.width, bitmap.height, max);
        const { ctx } = canvasOf(w, h);
        ctx.drawImage(bitmap, 0, 0, w, h);
        const text = await decodeQrPixels(ctx.getImageData(0, 0, w, h).data, w, h, true);
        if (text !== undefined) return { value: text };
        if (Math.max(bitmap.width, bitmap.height) <= max) break;
      }
      return {};
    } finally {
      bitmap.close();
    }
  }

  async playSound(options: { audioPath: string; type: 'assets' | 'file' }): Promise<BoolResult> {
    this.stopPlaying();
    let src: string | undefined;
    let release: (() => void) | undefined;
    if (options.type === 'file') {
      const file = await cameraFiles().read(options.audioPath);
      src = URL.createObjectURL(file);
      const url = src;
      release = () => URL.revokeObjectURL(url);
    } else {
      src = assetUrl(options.audioPath);
    }
    if (!src) return { value: false };
    const audio = new Audio(src);
    const sound = { audio, release };
    this.sound = sound;
    audio.addEventListener('ended', () => {
      if (this.sound === sound) this.stopPlaying();
    });
    try {
      await audio.play();
      return { value: true };
    } catch {
      if (this.sound === sound) this.stopPlaying();
      return { value: false };
    }
  }

  private stopPlaying(): void {
    const sound = this.sound;
    if (!sound) return;
    this.sound = undefined;
    sound.audio.pause();
    sound.audio.removeAttribute('src');
    sound.audio.load();
    sound.release?.();
  }

  async stopSound(): Promise<BoolResult> {
    this.stopPlaying();
    return { value: true };
  }

  async openFlashlight(): Promise<BoolResult> {
    return { value: await this.torch(true) };
  }

  async closeFlashlight(): Promise<BoolResult> {
    return { value: await this.torch(false) };
  }

  private async torch(on: boolean): Promise<boolean> {
    const track = this.camera?.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || capabilities.torch !== true) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  async videoDurationTime(options: { videoPath: string }): Promise<NumberResult> {
    const file = await cameraFiles().read(options.videoPath);
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    try {
      const ms = await new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), METADATA_TIMEOUT_MS);
        const finish = (value: number | undefined) => {
          clearTimeout(timer);
          resolve(value);
        };
        const read = (): boolean => {
          if (!Number.isFinite(video.duration) || video.duration <= 0) return false;
          finish(Math.round(video.duration * 1000));
          return true;
        };
        video.onloadedmetadata = () => {
          if (read()) return;
          // A recording written chunk by chunk may carry no length in its header: seeking to the end makes the
          // browser find it.
          video.ondurationchange = () => void read();
          video.ontimeupdate = () => void read();
          video.currentTime = Number.MAX_SAFE_INTEGER;
        };
        video.onerror = () => finish(undefined);
        video.src = url;
      });
      return ms === undefined ? {} : { value: ms };
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
