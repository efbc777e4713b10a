/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asList, asMap, readEach, sharedEmpty } from './json_reader';
import { Std, type OssInfo } from './login_info';
import { TrtcUser } from './trtc_user';

/** A pairing code shown as a QR code, and its lifetime. */
export class DualQrcode {
  constructor(
    /** The code itself: never logged. */
    public encryptText: string,
    public timeoutSecouds: number,
  ) {}

  /** Reply keys: "encryptText" (text, default ""), "timeoutSecouds" (integer, required). Unguarded. */
  static fromMap(map: unknown): DualQrcode {
    const m = asMap(map);
    return new DualQrcode(J.text(m, 'encryptText'), J.reqInt(m, 'timeoutSecouds'));
  }
}

export interface ExamInfoFields {
  timeId: number;
  groupId: number;
  recordEndSeconds: number;
  recordId: number | null;
  examMode: string;
}

/** The exam that a second phone serves. */
export interface ExamInfo extends ExamInfoFields {}
export class ExamInfo {
  constructor(f: ExamInfoFields) {
    this.timeId = f.timeId;
    this.groupId = f.groupId;
    this.recordEndSeconds = f.recordEndSeconds;
    this.recordId = f.recordId;
    this.examMode = f.examMode;
  }

  /**
   * Reply keys: "timeId", "groupId" (integers, required), "recordEndSeconds" (integer, default -1), "recordId"
   * (integer or none), "examMode" (text, default "S"); validated, not kept: "cameraNum" (integer, required),
   * "examEndSeconds" (integer or absent), "groupName" (text, required). Unguarded.
   */
  static fromMap(map: unknown): ExamInfo {
    const m = asMap(map);
    J.reqInt(m, 'cameraNum');
    J.intOrNone(m, 'examEndSeconds');
    J.reqText(m, 'groupName');
    return new ExamInfo({
      timeId: J.reqInt(m, 'timeId'),
      groupId: J.reqInt(m, 'groupId'),
      recordEndSeconds: J.int(m, 'recordEndSeconds', -1),
      recordId: J.intOrNone(m, 'recordId'),
      examMode: J.text(m, 'examMode', 'S'),
    });
  }

  /** A mock exam. */
  get isMock(): boolean {
    return this.examMode === 'S';
  }
}

/** What a phone learns when it scans a second-camera code. */
export class DualLogin {
  /** Filled by the repository from "oss/init.htm" after the scan. */
  ossInfo: OssInfo | null = null;

  constructor(
    public token: string,
    public stdInfo: Std,
    public trtcUser: TrtcUser | null,
    public examInfo: ExamInfo,
  ) {}

  /**
   * Reply keys, read in this order: "token" (text, default ""), "examInfo" (object read as `ExamInfo`, required),
   * "stdInfo" (object read as `Std`, required; that reader is guarded, so a bad candidate ends as 1007),
   * "trtcUser" (object read as `TrtcUser`, or none for a recorded exam). Unguarded.
   */
  static fromMap(map: unknown): DualLogin {
    const m = asMap(map);
    const token = J.text(m, 'token');
    const examInfo = ExamInfo.fromMap(J.reqMap(m, 'examInfo'));
    const stdInfo = Std.fromMap(J.reqMap(m, 'stdInfo'));
    const room = J.mapOrNone(m, 'trtcUser');
    return new DualLogin(token, stdInfo, room === null ? null : TrtcUser.fromMap(room), examInfo);
  }
}

/** Heartbeat statuses of a camera position. */
export const DualStatus = {
  inExam: 'C',
  ended: 'N',
  endedByCall: 'N-Phone',
  endedByBackground: 'N-Backgroupd',
  endedByWaitTimeout: 'N-DualWaitTimeout',
} as const;

/** One camera's heartbeat. */
export class Dual {
  constructor(
    public cameraNum: number,
    public status: string,
    /** The device serial that sent the heartbeat. */
    public macCode: string | null,
  ) {}

  private static _empty: Dual | undefined;

  /** The shared "no such camera" heartbeat: `cameraNum` -1, empty status. */
  static get empty(): Dual {
    return (Dual._empty ??= sharedEmpty(new Dual(-1, '', null)));
  }

  /**
   * Reply keys: "cameraNum" (integer, required), "status" (text, default ""), "macCode" (text or none);
   * validated, not kept: "lastSeconds" (integer, required). Unguarded.
   */
  static fromMap(map: unknown): Dual {
    const m = asMap(map);
    J.reqInt(m, 'lastSeconds');
    return new Dual(J.reqInt(m, 'cameraNum'), J.text(m, 'status'), J.textOrNone(m, 'macCode'));
  }
}

/** The heartbeat answer: one entry per camera, in reply order. */
export class DualRefresh {
  constructor(public list: Dual[]) {}

  /** The reply's array, each element a `Dual` object. Unguarded. */
  static fromMap(array: unknown): DualRefresh {
    return new DualRefresh(readEach(asList(array), 'array', (e) => Dual.fromMap(e)));
  }

  /** The first heartbeat of that camera, else `Dual.empty`. */
  findDual(cameraNum: number): Dual {
    return this.list.find((d) => d.cameraNum === cameraNum) ?? Dual.empty;
  }
}
