/* eslint-disable @typescript-eslint/no-empty-object-type -- a record's fields are declared once, in the merged interface */
import { J, asMap, guarded } from './json_reader';
import { School, type SchoolFields } from './school';

export interface StdFields {
  stdId: number;
  certId: string;
  stdName: string;
  stdMobile: string | null;
  examId: string | null;
}

/** The candidate of an account. */
export interface Std extends StdFields {}
export class Std {
  constructor(f: StdFields) {
    this.stdId = f.stdId;
    this.certId = f.certId;
    this.stdName = f.stdName;
    this.stdMobile = f.stdMobile;
    this.examId = f.examId;
  }

  /**
   * Reply keys: "stdId" (integer, default -1), "certId", "stdName" (texts, default ""), "stdMobile", "examId"
   * (texts or none). Guarded: any failure ends as `RequestException` 1007.
   */
  static fromMap(map: unknown): Std {
    return guarded(() => {
      const m = asMap(map);
      return new Std({
        stdId: J.int(m, 'stdId', -1),
        certId: J.text(m, 'certId'),
        stdName: J.text(m, 'stdName'),
        stdMobile: J.textOrNone(m, 'stdMobile'),
        examId: J.textOrNone(m, 'examId'),
      });
    });
  }

  /** All five keys in reply order; a missing value is null. */
  toMap(): StdFields {
    return {
      stdId: this.stdId,
      certId: this.certId,
      stdName: this.stdName,
      stdMobile: this.stdMobile,
      examId: this.examId,
    };
  }
}

export interface OssInfoFields {
  endpoint: string;
  rootBucket: string;
  callbackUrl: string;
  callbackHost: string;
}

/** The object-storage settings of an account, fetched after every sign-in and never stored with it. */
export interface OssInfo extends OssInfoFields {}
export class OssInfo {
  constructor(f: OssInfoFields) {
    this.endpoint = f.endpoint;
    this.rootBucket = f.rootBucket;
    this.callbackUrl = f.callbackUrl;
    this.callbackHost = f.callbackHost;
  }

  /**
   * Reply keys: "endpoint", "rootBucket", "callbackUrl", "callbackHost" (texts, all required).
   * Guarded: any failure ends as `RequestException` 1007.
   */
  static fromMap(map: unknown): OssInfo {
    return guarded(() => {
      const m = asMap(map);
      return new OssInfo({
        endpoint: J.reqText(m, 'endpoint'),
        rootBucket: J.reqText(m, 'rootBucket'),
        callbackUrl: J.reqText(m, 'callbackUrl'),
        callbackHost: J.reqText(m, 'callbackHost'),
      });
    });
  }

  toMap(): OssInfoFields {
    return {
      endpoint: this.endpoint,
      rootBucket: this.rootBucket,
      callbackUrl: this.callbackUrl,
      callbackHost: this.callbackHost,
    };
  }
}

export interface LoginInfoMap {
  token: string;
  stdInfo: StdFields;
  schoolInfo: SchoolFields | null;
}

/** The signed-in account: token, candidate, school (none on a second phone) and object-storage settings. */
export class LoginInfo {
  token: string;
  stdInfo: Std;
  schoolInfo: School | null;
  /** Filled by the repository after sign-in; never read from a reply nor written by `toMap`. */
  ossInfo: OssInfo | null;

  constructor(f: { token: string; stdInfo: Std; schoolInfo?: School | null; ossInfo?: OssInfo | null }) {
    this.token = f.token;
    this.stdInfo = f.stdInfo;
    this.schoolInfo = f.schoolInfo ?? null;
    this.ossInfo = f.ossInfo ?? null;
  }

  /**
   * Reply keys: "token" (text, required), "stdInfo" (object read as `Std`, required), "schoolInfo" (object read
   * as `School`, or none). The object-storage settings are not read. Guarded: any failure ends as 1007.
   */
  static fromMap(map: unknown): LoginInfo {
    return guarded(() => {
      const m = asMap(map);
      const token = J.reqText(m, 'token');
      const stdInfo = Std.fromMap(J.reqMap(m, 'stdInfo'));
      const school = J.mapOrNone(m, 'schoolInfo');
      return new LoginInfo({ token, stdInfo, schoolInfo: school === null ? null : School.fromMap(school) });
    });
  }

  /** "token", "stdInfo", "schoolInfo" (null without a school); never the object-storage settings. */
  toMap(): LoginInfoMap {
    return {
      token: this.token,
      stdInfo: this.stdInfo.toMap(),
      schoolInfo: this.schoolInfo === null ? null : this.schoolInfo.toMap(),
    };
  }
}
