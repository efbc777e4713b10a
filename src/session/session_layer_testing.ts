// Test support for the session-core layers (timeline, face capture, resources, exam detail): a scriptable
// repository and device service whose answers settle on the microtask queue (so the manual clock's steps see each
// pass end), the viewer routes as plain screens, and dialog look-ups.
import { DialogExt, type ConfirmEntry, type DialogEntry, type NoticeEntry } from '@/common/dialog_ext';
import { QxGetController } from '@/common/qx_get_controller';
import { RequestException } from '@/common/request_exception';
import { NodeList } from '@/data/model/node_list';
import { ResourceList, TopicResourceList } from '@/data/model/resource_list';
import { BaseRepository, type UploadOptions } from '@/data/repository';
import { RouteStack } from '@/platform/route_stack';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';

type Json = Record<string, unknown>;

/** One answer of a scripted call: a value, a failure, or a promise the test settles. */
export type Scripted<T> = T | Error | Promise<T>;

async function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

export interface UploadCall {
  name: string;
  path: string;
  fileType: string;
  groupId: number;
  timeId: number;
  seq: number | undefined;
}

export class FakeSessionRepository {
  nodeList: () => Scripted<Json> = () => nodeListMap();
  resourceList: () => Scripted<Json> = () => ({ resourceList: [] });
  topic: () => Scripted<Json> = () => ({ secretKey: 'k', resList: [] });
  /** Answers the uploads in turn; when empty, every upload succeeds. */
  readonly uploadAnswers: Array<Scripted<boolean>> = [];
  readonly uploads: UploadCall[] = [];
  readonly calls: string[] = [];

  withCancel(_signal: AbortSignal): this {
    return this;
  }

  async examNodeList(groupId: number, timeId: number): Promise<NodeList> {
    this.calls.push(`examNodeList:${groupId}:${timeId}`);
    return NodeList.fromMap(await answer(this.nodeList()));
  }

  async examResourceList(groupId: number, timeId: number): Promise<ResourceList> {
    this.calls.push(`examResourceList:${groupId}:${timeId}`);
    return ResourceList.fromMap(await answer(this.resourceList()));
  }

  async examTopic(groupId: number, timeId: number): Promise<TopicResourceList> {
    this.calls.push(`examTopic:${groupId}:${timeId}`);
    return TopicResourceList.fromMap(await answer(this.topic()));
  }

  async ossUpload(name: string, path: string, fileType: string, groupId: number, timeId: number, named: UploadOptions = {}): Promise<boolean> {
    this.uploads.push({ name, path, fileType, groupId, timeId, seq: named.seq ?? undefined });
    return answer(this.uploadAnswers.shift() ?? true);
  }
}

export interface DownloadCall {
  url: string;
  isZip: boolean;
  unpackKey: string | null | undefined;
}

/** The device service's cache and exam-progress marks, in memory. */
export class FakeSessionSystem {
  /** Addresses whose download is in the cache. */
  readonly cached = new Set<string>();
  readonly downloads: DownloadCall[] = [];
  /** The answer of each download by address (default: cached and its path). */
  download: (url: string) => Scripted<string | undefined> = (url) => `/cache/${encodeURIComponent(url)}`;
  readonly stepIds = new Map<string, number>();
  readonly uploadedSteps = new Set<string>();

  async hasCacheFile(url: string | null | undefined): Promise<boolean> {
    return url !== null && url !== undefined && this.cached.has(url);
  }

  async downloadCacheFile(url: string, isZip = false, unpackKey?: string | null): Promise<string | undefined> {
    this.downloads.push({ url, isZip, unpackKey });
    const path = await answer(this.download(url));
    if (path) this.cached.add(url);
    return path;
  }

  getNodeStepId(groupId: number, timeId: number): number | undefined {
    return this.stepIds.get(`${groupId}_${timeId}`);
  }

  async setNodeStepId(groupId: number, timeId: number, nodeStepsId: number): Promise<boolean> {
    this.stepIds.set(`${groupId}_${timeId}`, nodeStepsId);
    return true;
  }

  getCameraStepNodeUploaded(groupId: number, timeId: number, nodeStepsId: number): boolean | undefined {
    return this.uploadedSteps.has(`${groupId}_${timeId}_${nodeStepsId}`) ? true : undefined;
  }

  async setCameraStepNodeUploaded(groupId: number, timeId: number, nodeStepsId: number): Promise<boolean> {
    this.uploadedSteps.add(`${groupId}_${timeId}_${nodeStepsId}`);
    return true;
  }
}

/** A screen the routes below open: it only records that it was opened. */
class ViewerScreen extends QxGetController {
  static override logName = 'ViewerScreen';
}

/** The routes the session layers open. */
export const VIEWER_ROUTES = ['/detail', '/imageEditor', '/imagePreview', '/signature', '/pdfview', '/videoPlayer', '/objecticeExam'];

export interface SessionWorld {
  repo: FakeSessionRepository;
  system: FakeSessionSystem;
  stack: RouteStack;
}

/** Fresh fakes in the registry, a stack holding "/detail" with the viewer routes, no dialog. */
export function sessionWorld(): SessionWorld {
  const repo = new FakeSessionRepository();
  const system = new FakeSessionSystem();
  Services.clear();
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, system as unknown as System);
  const stack = RouteStack.shared;
  stack.reset();
  stack.register(VIEWER_ROUTES.map((name) => ({ name, binding: { dependencies: () => new ViewerScreen() }, page: async () => ({}) })));
  void stack.toNamed('/detail');
  DialogExt.stack.closeAll();
  return { repo, system, stack };
}

/** A node list reply: `time` items and `steps`, with the two end seconds. */
export function nodeListMap(options: { time?: Json[]; steps?: Json[]; examEndSeconds?: number; recordEndSeconds?: number } = {}): Json {
  return {
    unpackKey: '',
    examEndSeconds: options.examEndSeconds ?? 540,
    recordEndSeconds: options.recordEndSeconds ?? 600,
    timeNodeList: options.time ?? [],
    stepsNodeList: options.steps ?? [],
  };
}

/** A step of a node list reply. */
export function stepMap(nodeStepsId: number, allowSecond: number, more: Json = {}): Json {
  return { nodeStepsId, nodeName: `步骤${nodeStepsId}`, allowPre: 'N', nextStepTip: '', stepType: 'Text', allowSecond, resList: [], stepsParam: {}, ...more };
}

export function topDialog(): DialogEntry | undefined {
  return DialogExt.stack.top;
}

export function topNotice(): NoticeEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'notice') throw new Error(`expected a notice, found ${top?.kind ?? 'nothing'}`);
  return top;
}

export function topConfirm(): ConfirmEntry {
  const top = DialogExt.stack.top;
  if (top?.kind !== 'confirm') throw new Error(`expected a confirm dialog, found ${top?.kind ?? 'nothing'}`);
  return top;
}

/** Lets pending promise reactions run (microtasks only: the manual clock's time does not move). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function failure(code: number, message: string): RequestException {
  return RequestException.create(code, message);
}
