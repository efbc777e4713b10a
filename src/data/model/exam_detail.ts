/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { Demo } from './demo';
import { J, asMap, guarded, handled, parseWholeNumber, readEach, type JsonMap, sharedEmpty } from './json_reader';

/** One subject of an exam. */
export class Subject {
  constructor(
    public subjectIntr: string,
    public subjectName: string,
  ) {}

  /**
   * Reply keys: "subjectIntr", "subjectName" (texts, default ""). A failure is raised as what the request-error
   * handler makes of it (inside `ExamDetail` it ends as 1007).
   */
  static fromMap(map: unknown): Subject {
    return handled(() => {
      const m = asMap(map);
      return new Subject(J.text(m, 'subjectIntr'), J.text(m, 'subjectName'));
    });
  }
}

export interface ExamDetailFields {
  groupName: string;
  noticeNote: string | null;
  cameraNote: string | null;
  subjectList: Subject[];
  commitmentStatus: string;
  examStatus: string;
  examSigninStatus: string;
  examStdStatus: string;
  examStringTime: string;
  examEndTime: string;
  signStartTime: string;
  lastSignTime: string;
  nextRefreshSeconds: number;
  roomId: number;
  stdSeq: number;
  demoList: Demo[];
  titleRandomNum: number;
  uploadMaterialStatus: string;
  uploadVideoStatus: string;
  examNums: number;
  recordTimes: number;
  simulated: string;
  submitEndTime: string;
  /** Named settings; values are meant to be texts but are checked only by the getters that read them. */
  param: JsonMap;
}

/** The rules and texts of one scheduled exam. */
export interface ExamDetail extends ExamDetailFields {}
export class ExamDetail {
  constructor(f: ExamDetailFields) {
    Object.assign(this, f);
  }

  private static _empty: ExamDetail | undefined;

  /** The one shared detail shown before the first reply; a field is empty when it holds this very value. */
  static get empty(): ExamDetail {
    return (ExamDetail._empty ??= sharedEmpty(new ExamDetail({
      groupName: '',
      noticeNote: '',
      cameraNote: '',
      subjectList: [],
      commitmentStatus: '',
      examStatus: '',
      examSigninStatus: '',
      examStdStatus: '',
      examStringTime: '',
      examEndTime: '',
      signStartTime: '',
      lastSignTime: '',
      nextRefreshSeconds: -1,
      roomId: -1,
      stdSeq: -1,
      demoList: [],
      titleRandomNum: 1,
      uploadMaterialStatus: '',
      uploadVideoStatus: 'N',
      examNums: 0,
      recordTimes: 0,
      simulated: 'U',
      submitEndTime: '',
      param: {},
    })));
  }

  /**
   * Reply keys: "groupName", "commitmentStatus" ("Y"/"N"), "examStatus" (texts, required); "noticeNote",
   * "cameraNote" (texts or none); "subjectList" (array of `Subject`), "demoList" (array of `Demo`), default empty;
   * "examSigninStatus" (default "E"), "examStdStatus" (default "P"), "uploadMaterialStatus" (default "U"),
   * "uploadVideoStatus" (default "N"), "simulated" (default "U"), "examStringTime", "examEndTime",
   * "signStartTime", "lastSignTime", "submitEndTime" (default ""): texts; "nextRefreshSeconds", "roomId",
   * "stdSeq" (default -1), "titleRandomNum" (default 1), "examNums", "recordTimes" (default 0): integers;
   * "param" (object, default {}). Guarded with its subjects and demos: any failure ends as 1007.
   */
  static fromMap(map: unknown): ExamDetail {
    return guarded(() => {
      const m = asMap(map);
      return new ExamDetail({
        groupName: J.reqText(m, 'groupName'),
        noticeNote: J.textOrNone(m, 'noticeNote'),
        cameraNote: J.textOrNone(m, 'cameraNote'),
        subjectList: readEach(J.list(m, 'subjectList'), 'subjectList', (e) => Subject.fromMap(e)),
        commitmentStatus: J.reqText(m, 'commitmentStatus'),
        examStatus: J.reqText(m, 'examStatus'),
        examSigninStatus: J.text(m, 'examSigninStatus', 'E'),
        examStdStatus: J.text(m, 'examStdStatus', 'P'),
        examStringTime: J.text(m, 'examStringTime'),
        examEndTime: J.text(m, 'examEndTime'),
        signStartTime: J.text(m, 'signStartTime'),
        lastSignTime: J.text(m, 'lastSignTime'),
        nextRefreshSeconds: J.int(m, 'nextRefreshSeconds', -1),
        roomId: J.int(m, 'roomId', -1),
        stdSeq: J.int(m, 'stdSeq', -1),
        demoList: readEach(J.list(m, 'demoList'), 'demoList', (e) => Demo.fromMap(e)),
        titleRandomNum: J.int(m, 'titleRandomNum', 1),
        uploadMaterialStatus: J.text(m, 'uploadMaterialStatus', 'U'),
        uploadVideoStatus: J.text(m, 'uploadVideoStatus', 'N'),
        examNums: J.int(m, 'examNums', 0),
        recordTimes: J.int(m, 'recordTimes', 0),
        simulated: J.text(m, 'simulated', 'U'),
        submitEndTime: J.text(m, 'submitEndTime'),
        param: { ...J.map(m, 'param') },
      });
    });
  }

  get isSignCommitment(): boolean {
    return this.commitmentStatus === 'Y';
  }

  get isNeedCommitment(): boolean {
    return this.commitmentStatus === 'N';
  }

  get isExamComplete(): boolean {
    return this.examStdStatus === 'C';
  }

  get isNeedSign(): boolean {
    return this.examStdStatus === 'U';
  }

  get isExamEnd(): boolean {
    return this.examStatus === 'E';
  }

  get isSignNotReady(): boolean {
    return this.examSigninStatus === 'P';
  }

  get isNeedMockFirst(): boolean {
    return this.simulated === 'N';
  }

  get needUploadMaterial(): boolean {
    return this.uploadMaterialStatus === 'N';
  }

  get videoDemo(): Demo | null {
    return this.demoList.find((d) => d.resType === 'V') ?? null;
  }

  get pdfDemo(): Demo | null {
    return this.demoList.find((d) => d.resType === 'P') ?? null;
  }

  /** A parameter holding a whole number as text, "0" when absent; any other value fails. */
  private intParam(name: string): number {
    const v = this.param[name];
    return parseWholeNumber(v === undefined || v === null ? '0' : v, `param.${name}`);
  }

  get uploadMaterialMinNum(): number {
    return this.intParam('uploadMaterialMinNum');
  }

  get uploadMaterialMaxNum(): number {
    return this.intParam('uploadMaterialMaxNum');
  }

  get needNetworkQos(): number {
    return this.intParam('needNetworkQos');
  }

  get checkNetwork(): boolean {
    return this.param['checkNetwork'] === 'Y';
  }
}
