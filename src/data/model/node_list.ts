/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { Utils } from '@/common/utils';
import { J, asMap, parseWholeNumber, pathOf, readEach, type JsonMap, sharedEmpty } from './json_reader';

/** Where the cached copy of a material address lives: the cache directory, under the MD5 of the address. */
export function cachePathOf(uri: string): string {
  return Utils.getPhotoPath(Utils.getMd5(uri));
}

/** Resource kinds of timeline material. */
export const ResType = {
  text: 'Text',
  pic: 'Pic',
  video: 'V',
  audio: 'A',
  voice: 'Voice',
  pdf: 'P',
} as const;

/** Step kinds. */
export const StepType = { camera: 'Camera', topic: 'Topic' } as const;

/** The default `resId` of question material that arrives without one. */
export const TOPIC_RES_DEFAULT_ID = 10086;

export interface TimeNodeFields {
  nodeId: number;
  resType: string;
  resUri: string | null;
  content: string | null;
  showSecond: number;
  startSecond: number;
  /** Where the cached copy of `resUri` lives; none without an address. */
  localPath: string | null;
  /** The timeline layer is showing or playing it now. */
  playing: boolean;
}

/** One item of material shown at set seconds of the exam. */
export interface TimeNode extends TimeNodeFields {}
export class TimeNode {
  constructor(f: TimeNodeFields) {
    Object.assign(this, f);
  }

  private static _empty: TimeNode | undefined;

  /** The shared "no current item"; a field is empty when it holds this very value. */
  static get empty(): TimeNode {
    return (TimeNode._empty ??= sharedEmpty(new TimeNode({
      nodeId: -1,
      resType: ResType.text,
      resUri: '',
      content: null,
      showSecond: 0,
      startSecond: 0,
      localPath: null,
      playing: false,
    })));
  }

  /**
   * Reply keys: "nodeId" (integer, default the running index), "resType" (text, required), "resUri", "content"
   * (texts or none), "showSecond", "startSecond" (integers, required); validated, not kept: "resDigest" (text or
   * none). Unguarded.
   */
  static fromMap(map: unknown, index: number): TimeNode {
    const m = asMap(map);
    J.textOrNone(m, 'resDigest');
    const resUri = J.textOrNone(m, 'resUri');
    return new TimeNode({
      nodeId: J.int(m, 'nodeId', index),
      resType: J.reqText(m, 'resType'),
      resUri,
      content: J.textOrNone(m, 'content'),
      showSecond: J.reqInt(m, 'showSecond'),
      startSecond: J.reqInt(m, 'startSecond'),
      localPath: resUri === null ? null : cachePathOf(resUri),
      playing: false,
    });
  }

  /** Seconds of the item skipped at exam second t: t − start while it shows, else its whole length. */
  getSkipSeconds(t: number): number {
    if (this.startSecond <= t && t < this.startSecond + this.showSecond) return t - this.startSecond;
    return this.showSecond;
  }
}

export interface StepResFields {
  resId: number;
  resType: string;
  resUri: string | null;
  content: string | null;
  localPath: string | null;
  isZip: boolean;
}

/** One resource of a step or of a question. */
export interface StepRes extends StepResFields {}
export class StepRes {
  constructor(f: StepResFields) {
    Object.assign(this, f);
  }

  /**
   * Reply keys: "resId" (integer, default `defaultResId`), "resType" (text, required), "resUri", "content" (texts
   * or none); validated, not kept: "resDigest" (text or none). Unguarded.
   */
  static fromMap(map: unknown, defaultResId: number): StepRes {
    const m = asMap(map);
    J.textOrNone(m, 'resDigest');
    const resUri = J.textOrNone(m, 'resUri');
    return new StepRes({
      resId: J.int(m, 'resId', defaultResId),
      resType: J.reqText(m, 'resType'),
      resUri,
      content: J.textOrNone(m, 'content'),
      localPath: resUri === null ? null : cachePathOf(resUri),
      isZip: resUri !== null && pathOf(resUri).endsWith('.zip'),
    });
  }
}

/** One photo captured in a camera step. */
export class StepFile {
  uploaded = false;

  constructor(
    /** "photo_" + local time "yyyyMMddHHmmssSSS" + ".jpg". */
    public fileName: string,
    /** The edited image returned by the image editor. */
    public filePath: string,
  ) {}
}

export interface StepNodeFields {
  nodeStepsId: number;
  nodeName: string;
  allowPre: string;
  nextStepTip: string;
  stepType: string;
  allowSecond: number;
  resList: StepRes[];
  stepsParam: JsonMap;
}

/** One step of the step chain. */
export interface StepNode extends StepNodeFields {}
export class StepNode {
  preNode: StepNode | null = null;
  nextNode: StepNode | null = null;
  /** The wait for the next step is over. */
  waitOver = false;
  /** Remaining seconds of that wait as last reported. */
  waitSeconds = 0;
  /** Resources of kind "Text", "A" or "Voice". */
  textResList: StepRes[] = [];
  picResList: StepRes[] = [];
  videoResList: StepRes[] = [];
  /** The question material of a "Topic" step, filled by the timeline layer. */
  topicResList: StepRes[] = [];
  /** The photos captured in a "Camera" step. */
  stepFiles: StepFile[] = [];
  /** The photos of the camera step are uploaded. */
  uploaded = false;

  constructor(f: StepNodeFields) {
    this.nodeStepsId = f.nodeStepsId;
    this.nodeName = f.nodeName;
    this.allowPre = f.allowPre;
    this.nextStepTip = f.nextStepTip;
    this.stepType = f.stepType;
    this.allowSecond = f.allowSecond;
    this.resList = f.resList;
    this.stepsParam = f.stepsParam;
    this.sortResList();
  }

  private static _empty: StepNode | undefined;

  /** The shared "no current step"; a field is empty when it holds this very value. */
  static get empty(): StepNode {
    return (StepNode._empty ??= sharedEmpty(new StepNode({
      nodeStepsId: -1,
      nodeName: '',
      allowPre: '',
      nextStepTip: '',
      stepType: ResType.text,
      allowSecond: 0,
      resList: [],
      stepsParam: {},
    })));
  }

  /**
   * Reply keys: "nodeStepsId" (integer, default the running index), "nodeName", "nextStepTip" (texts, default ""),
   * "allowPre" ("Y" may go back), "stepType" ("Camera"/"Topic"/other) (texts, required), "allowSecond" (integer,
   * required), "resList" (array of `StepRes`, required; a resource without "resId" gets the running index),
   * "stepsParam" (object with text values such as "cameraNum.min"/"cameraNum.max", required). Unguarded.
   */
  static fromMap(map: unknown, index: number): StepNode {
    const m = asMap(map);
    return new StepNode({
      nodeStepsId: J.int(m, 'nodeStepsId', index),
      nodeName: J.text(m, 'nodeName'),
      allowPre: J.reqText(m, 'allowPre'),
      nextStepTip: J.text(m, 'nextStepTip'),
      stepType: J.reqText(m, 'stepType'),
      allowSecond: J.reqInt(m, 'allowSecond'),
      resList: readEach(J.reqList(m, 'resList'), 'resList', (e) => StepRes.fromMap(e, index)),
      stepsParam: { ...J.reqMap(m, 'stepsParam') },
    });
  }

  /** Puts each resource of `resList` into the list of its kind; other kinds stay in `resList` only. */
  private sortResList(): void {
    this.textResList = [];
    this.picResList = [];
    this.videoResList = [];
    for (const res of this.resList) {
      switch (res.resType) {
        case ResType.text:
        case ResType.audio:
        case ResType.voice:
          this.textResList.push(res);
          break;
        case ResType.pic:
          this.picResList.push(res);
          break;
        case ResType.video:
          this.videoResList.push(res);
          break;
      }
    }
  }

  get isCameraNode(): boolean {
    return this.stepType === StepType.camera;
  }

  get isTopicNode(): boolean {
    return this.stepType === StepType.topic;
  }

  get canPreClick(): boolean {
    return this.allowPre === 'Y';
  }

  private numParam(name: string): number {
    const v = this.stepsParam[name];
    return parseWholeNumber(v === undefined || v === null ? '1' : v, `stepsParam.${name}`);
  }

  get cameraNumMin(): number {
    return this.numParam('cameraNum.min');
  }

  get cameraNumMax(): number {
    return this.numParam('cameraNum.max');
  }

  get canCameraCapture(): boolean {
    return this.stepFiles.length < this.cameraNumMax;
  }

  get cameraNodeUploaded(): boolean {
    if (this.uploaded) return true;
    if (this.stepFiles.length === 0) return false;
    return this.stepFiles.every((f) => f.uploaded);
  }

  get canCameraUpload(): boolean {
    const n = this.stepFiles.length;
    return this.cameraNumMin <= n && n <= this.cameraNumMax && !this.cameraNodeUploaded;
  }

  get cameraUploadCount(): string {
    return `(${this.stepFiles.length}张)`;
  }

  get cameraCanUploadCount(): string {
    return `(${this.cameraNumMax - this.stepFiles.length})`;
  }

  /**
   * Called for every step on every tick with the elapsed exam seconds t: tracks the wait before the next step
   * and answers whether it changed. The next step opens on the first tick after its `allowSecond` has passed.
   */
  checkChanged(t: number): boolean {
    const next = this.nextNode;
    if (next === null || this.waitOver) return false;
    const a = next.allowSecond;
    if (a < t) {
      this.waitOver = true;
      return true;
    }
    const remaining = Math.max(0, a - t);
    if (remaining === this.waitSeconds) return false;
    this.waitSeconds = remaining;
    return true;
  }
}

export interface NodeListFields {
  timeNodeList: TimeNode[];
  stepsNodeList: StepNode[];
  recordEndSeconds: number;
  examEndSeconds: number;
}

/** The timeline of one exam: timed material and the chain of steps. */
export interface NodeList extends NodeListFields {}
export class NodeList {
  constructor(f: NodeListFields) {
    this.timeNodeList = f.timeNodeList;
    this.stepsNodeList = f.stepsNodeList;
    this.recordEndSeconds = f.recordEndSeconds;
    this.examEndSeconds = f.examEndSeconds;
  }

  /**
   * Reply keys: "timeNodeList" (array of `TimeNode`, required), "stepsNodeList" (array of `StepNode`, required),
   * "recordEndSeconds", "examEndSeconds" (integers, required); validated, not kept: "unpackKey" (text, default "").
   * One running index numbers the time items first, then the steps. The steps are not linked. Unguarded.
   */
  static fromMap(map: unknown): NodeList {
    const m = asMap(map);
    let counter = 0;
    const timeNodeList = readEach(J.reqList(m, 'timeNodeList'), 'timeNodeList', (e) => TimeNode.fromMap(e, counter++));
    const stepsNodeList = readEach(J.reqList(m, 'stepsNodeList'), 'stepsNodeList', (e) => StepNode.fromMap(e, counter++));
    J.text(m, 'unpackKey');
    return new NodeList({
      timeNodeList,
      stepsNodeList,
      recordEndSeconds: J.reqInt(m, 'recordEndSeconds'),
      examEndSeconds: J.reqInt(m, 'examEndSeconds'),
    });
  }

  /** Chains the steps in list order through `preNode` and `nextNode`. */
  linkStepNodeList(): void {
    let before: StepNode | null = null;
    for (const step of this.stepsNodeList) {
      step.preNode = before;
      if (before !== null) before.nextNode = step;
      before = step;
    }
  }

  unlinkStemNodeList(): void {
    for (const step of this.stepsNodeList) {
      step.preNode = null;
      step.nextNode = null;
    }
  }

  clear(): void {
    this.timeNodeList.length = 0;
    this.unlinkStemNodeList();
    this.stepsNodeList.length = 0;
  }
}
