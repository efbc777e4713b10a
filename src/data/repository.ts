/*
 * Turns typed method calls into form posts to the exam server and the replies into records. An
 * operation builds its form in a fixed field order, sends it through the private `post`, loads the
 * reader module if its record needs one, and converts the data. Sign-ins and code scans make a
 * second request for storage settings before they resolve, and video records without a digest or
 * skip count pass through a repair. Uploads depend on the account held by `OauthApi`, so sign-in
 * must come first: they ask the server for a path and then hand the file to the upload plug-in,
 * whose callback decides the outcome.
 */
import { FormatException, RequestException } from '@/common/request_exception';
import { Result } from '@/common/result';
import { Utils } from '@/common/utils';
import { AppVersion } from '@/data/model/app_version';
import type { CameraInfoList } from '@/data/model/camera_info';
import type { CommonInfo } from '@/data/model/common_info';
import type { DualLogin, DualQrcode, DualRefresh } from '@/data/model/dual';
import type { ExamDetail } from '@/data/model/exam_detail';
import type { ExamInroom } from '@/data/model/exam_inroom';
import type { Group } from '@/data/model/group';
import { asList, asMap } from '@/data/model/json_reader';
import { LoginInfo, OssInfo } from '@/data/model/login_info';
import type { Message } from '@/data/model/message';
import type { NodeList } from '@/data/model/node_list';
import type { ObjectiveTopicList } from '@/data/model/objective_topic';
import type { OnlineExamRefresh } from '@/data/model/online_exam_refresh';
import type { OnlineExamSign } from '@/data/model/online_exam_sign';
import type { ResourceList, TopicResourceList } from '@/data/model/resource_list';
import { School } from '@/data/model/school';
import { VideoRecord } from '@/data/model/video_record';
import { FixRecordUtil } from '@/data/fix_record_util';
import { OauthApi, type FormMap } from '@/data/oauth_api';
import { loadUploadPlugin } from '@/data/upload_plugin';

/**
 * The records of the exam screens' replies, loaded with the first reply that needs them (the sign-in road reads only
 * the account, school and version records, which come with the start-up code).
 */
function examRecords(): Promise<typeof import('@/data/model/exam_records')> {
  // The module loader keeps the result, so repeated calls do not load it again. The records read
  // this way are imported above as types only; importing one as a value there would pull its
  // module into the start-up code.
  return import('@/data/model/exam_records');
}

/** The second camera's records (pairing, its code, its heartbeat), loaded with the first reply that carries one. */
function dualRecords(): Promise<typeof import('@/data/model/dual')> {
  return import('@/data/model/dual');
}

/** The latest instant a date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** The record repair run on incomplete video records (its body lives with the local recordings). */
export interface RecordRepair {
  /**
   * A rejection means the record could not be repaired. The implementation may fill in the given
   * record and return that same object.
   */
  tryFixVideoRecord(isMock: boolean, record: VideoRecord, cameraNum: number): Promise<VideoRecord>;
  fixRecordSuccess(record: VideoRecord): void;
  /**
   * `errorText` is the message of the converted error, and `record` is the object from the reply,
   * not a repaired one.
   */
  fixRecordError(record: VideoRecord, errorText: string): void;
}

/**
 * For the four optional fields null, undefined and the empty string mean the same: the field is
 * not sent. Which of them a school expects depends on how its candidates sign in.
 */
export interface LoginArgs {
  certId: string;
  schoolCode: string;
  stdName: string;
  phoneNum?: string | null;
  validCode?: string | null;
  examId?: string | null;
  oldToken?: string | null;
}

export interface CodeSendArgs {
  certId: string;
  phoneNum: string;
  schoolCode: string;
  stdName: string;
}

/**
 * `recordId` is the number returned by `examRecordCreate`, so a record has to be created before
 * its start can be reported.
 */
export interface RecordStartArgs {
  cameraNum: number;
  fileUrl: string;
  model: string;
  recordId: number;
  serialNumber: string;
}

export interface RecordEndArgs {
  recordId: number;
  cameraNum: number;
  /**
   * Singular in this request, while the record read back from the server calls its field
   * `skipSeconds`.
   */
  skipSecond: number;
  fileMd5: string;
  fileSize: number;
  videoTimes: number;
}

/**
 * `isMock` is not sent to the server. It is passed to the record repair, as is `cameraNum`, which
 * is also a form field.
 */
export interface VideoListArgs {
  cameraNum: number;
  groupId: number;
  isMock: boolean;
  timeId: number;
}

export interface VideoDetailArgs extends VideoListArgs {
  recordId: number;
}

export interface DualQrCodeArgs {
  /**
   * Left out of the form when absent. Codes made with "U" use it to name the recording the second
   * phone is to upload.
   */
  recordId?: number | null;
  roomId: number;
  timeId: number;
  /** "E" a code for the exam itself, "U" a code that lets the second phone upload its video. */
  commandType?: string;
}

/**
 * With both left out the heartbeat carries just the camera number and the time id, and so reports
 * no new state of the camera.
 */
export interface HeartbeatArgs {
  status?: string | null;
  macCode?: string | null;
}

export interface TopicArgs {
  groupId: number;
  randomId: number;
  timeId: number;
}

/**
 * There is no field for the temporary mark because a single submit is sent as temporary in every
 * case.
 */
export interface SubmitArgs {
  answer: string;
  groupId: number;
  option: string;
  optionInfo: string;
  optionRandom: string;
  originSeq: number;
  randomId: number;
  seq: number;
  sortOrder: string;
  timeId: number;
  writtenId: number;
}

export interface SubmitListArgs {
  groupId: number;
  /**
   * The elements go into the request as they are, including a `temporary` mark if the caller sets
   * one. They must be values `JSON.stringify` accepts; a circular structure would throw before
   * anything is sent.
   */
  answerList: readonly unknown[];
  timeId: number;
}

export interface OssUrlArgs {
  fileType: string;
  groupId: number;
  recordId?: number | null;
  timeId: number;
}

/**
 * Camera number, record id and sequence number go into the callback body. The record id is also
 * sent when the upload path is requested, so it can influence where the file is stored.
 */
export interface UploadOptions {
  cameraNum?: number | null;
  onProgress?: (current: number, total: number) => void;
  recordId?: number | null;
  seq?: number | null;
}

/** The root of the repository interface. */
export interface Repository {
  readonly logName: string;
  /** The same operations with every request aborted by `signal`. */
  withCancel(signal: AbortSignal): this;
  /** The same operations with every request kept going by the browser after the page has gone. */
  keepAlive(): this;
}

export interface MixinUpgrade {
  getAppVersion(packageName: string): Promise<AppVersion>;
}

export interface MixinLogin {
  login(args: LoginArgs): Promise<LoginInfo>;
  examOssInit(token: string): Promise<OssInfo>;
  loginScan(encryptText: string): Promise<LoginInfo>;
  schoolList(certId: string, stdName: string): Promise<School[]>;
  codeSend(args: CodeSendArgs): Promise<boolean>;
}

export interface MixinExam {
  loadExamList(): Promise<Group[]>;
  /**
   * Rejects when the server's answer is not a whole number of milliseconds within the range of a
   * date.
   */
  serverDate(): Promise<Date>;
}

export interface MixinMessage {
  messageList(schoolCode: string): Promise<Message[]>;
}

export interface MixinSign {
  signInfo(groupId: number): Promise<CommonInfo>;
  signSave(groupId: number, signData: string): Promise<boolean>;
}

export interface MixinInterview {
  loadInterviewExamDetail(groupId: number, timeId: number): Promise<ExamDetail>;
  loadInterviewExamSign(groupId: number, timeId: number): Promise<OnlineExamSign>;
  loadInterviewExamInfroom(groupId: number, timeId: number): Promise<ExamInroom>;
  loadInterviewExamRefresh(groupId: number, timeId: number): Promise<OnlineExamRefresh>;
}

export interface MixinInvigilation {
  loadInvigilationExamDetail(groupId: number, timeId: number): Promise<ExamDetail>;
  loadInvigilationExamSign(groupId: number, timeId: number): Promise<OnlineExamSign>;
  loadInvigilationExamInfroom(groupId: number, timeId: number): Promise<ExamInroom>;
}

export interface MixinRecord {
  loadRecordExamDetail(groupId: number, timeId: number): Promise<ExamDetail>;
  /**
   * The returned id is the key for the start, end and detail calls that follow.
   */
  examRecordCreate(groupId: number, timeId: number): Promise<number>;
  examRecordStart(args: RecordStartArgs): Promise<boolean>;
  examRecordEnd(args: RecordEndArgs): Promise<boolean>;
  examVideoList(args: VideoListArgs): Promise<VideoRecord[]>;
  /**
   * Null means the server knows no recording for that camera; it does not signal an error.
   */
  examVideoDetail(args: VideoDetailArgs): Promise<VideoRecord | null>;
}

export interface MixinNode {
  examNodeList(groupId: number, timeId: number): Promise<NodeList>;
  examResourceList(groupId: number, timeId: number): Promise<ResourceList>;
  examTopic(groupId: number, timeId: number): Promise<TopicResourceList>;
}

export interface MixinDual {
  createDualQrCode(args: DualQrCodeArgs): Promise<DualQrcode>;
  dualInfo(groupId: number, timeId: number): Promise<CameraInfoList>;
  dualRefresh(cameraNum: number, timeId: number, named?: HeartbeatArgs): Promise<DualRefresh>;
  scanExamDualQrCode(encryptText: string): Promise<DualLogin>;
  scanDualUploadQrCode(encryptText: string): Promise<DualLogin>;
}

export interface MixinFace {
  faceScanVerify(name: string, path: string, groupId: number, timeId: number, named?: { recordId?: number | null }): Promise<boolean>;
}

export interface MixinObjectice {
  loadObjecticeExamDetail(groupId: number, timeId: number): Promise<ExamDetail>;
  loadObjecticeExamSign(groupId: number, timeId: number): Promise<OnlineExamSign>;
  loadObjecticeResource(groupId: number, timeId: number): Promise<ResourceList>;
  loadObjecticeExamTopic(args: TopicArgs): Promise<ObjectiveTopicList>;
  loadObjecticeExamSubmit(args: SubmitArgs): Promise<boolean>;
  loadObjecticeExamSubmitList(args: SubmitListArgs): Promise<boolean>;
}

export interface MixinOss {
  examOssUrl(args: OssUrlArgs): Promise<string>;
  /**
   * Resolves to true or rejects. A refusal in the callback answer is a rejection, so there is no
   * false to test for.
   */
  ossUpload(name: string, path: string, fileType: string, groupId: number, timeId: number, named?: UploadOptions): Promise<boolean>;
}

/**
 * The one service through which everything reaches the exam server; registered under this type. The class is the
 * registry key; its members are the thirteen areas above.
 */
export interface BaseRepository
  extends Repository,
    MixinUpgrade,
    MixinLogin,
    MixinExam,
    MixinMessage,
    MixinSign,
    MixinInterview,
    MixinInvigilation,
    MixinRecord,
    MixinNode,
    MixinDual,
    MixinFace,
    MixinObjectice,
    MixinOss {}

/** The registry key of the repository: `Services.find(BaseRepository)` gives the one `BaseRepository`. */
abstract class RepositoryKey {}
// The `name` of a class is read-only but configurable, so a plain assignment would throw in module
// code while redefining the property works.
Object.defineProperty(RepositoryKey, 'name', { value: 'BaseRepository' });
/**
 * The value and the interface may share a name because TypeScript keeps types and values apart.
 * The cast gives the key a `prototype` of the interface type, from which a lookup can infer what
 * it returns. `RepositoryImpl` does not extend this class, so `instanceof` cannot be used with it.
 */
export const BaseRepository = RepositoryKey as unknown as { readonly prototype: BaseRepository; readonly name: string };

/** Reads the data of a reply as a list of records, in reply order. */
function readList<T>(data: unknown, read: (element: unknown) => T): T[] {
  // One element that cannot be read makes the whole call throw; no partial list is returned. The
  // arrow function keeps the index that `map` supplies away from `read`.
  return asList(data, 'data').map((element) => read(element));
}

/** The callback answer relayed by the upload plug-in, as JSON; unreadable text gets a fixed message. */
function parseReply(message: string): unknown {
  try {
    // Accepts valid JSON of whatever shape, a bare number or null included. Checking the structure
    // is left to `Result.fromJson`.
    return JSON.parse(message);
  } catch {
    throw new FormatException('上传回调应答不是JSON');
  }
}

/** An optional field's value: left out when absent or empty, never sent empty. */
function given<T>(value: T | null | undefined): T | undefined {
  // Compares with the empty string explicitly and does not test for falsiness, so 0 is kept:
  // `given(0)` is 0, while `given('')` and `given(null)` are undefined.
  return value === null || value === undefined || (value as unknown) === '' ? undefined : value;
}

function isEmptyObject(value: unknown): boolean {
  // True for {} alone. An empty array is excluded, and null has to be ruled out by itself because
  // its `typeof` is also "object".
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}

/** Stateless: every operation builds its form, posts it through `OauthApi` and reads the reply's data. */
export class RepositoryImpl implements BaseRepository {
  static readonly logName = 'RepositoryImpl';
  readonly logName = 'RepositoryImpl';

  /** Set on the views `withCancel` makes: their requests are aborted with that signal. */
  private readonly cancel: AbortSignal | undefined = undefined;
  /** Set on the views `keepAlive` makes. */
  private readonly leaving: boolean = false;

  /** `repair` defaults to the app's record repair (`FixRecordUtil`). */
  constructor(private readonly repair?: RecordRepair) {}

  /**
   * This repository with every request it sends tied to `signal` (a screen's or state's lifetime): an abort cancels
   * the request. Calls that must reach the server after a screen closes use the repository itself.
   */
  withCancel(signal: AbortSignal): this {
    // The view is a new object with this repository as its prototype, so it inherits the methods
    // and the repair and hides just the `cancel` field. The original keeps sending without a
    // signal. This works because the fields are private to TypeScript only; with # fields the
    // inherited methods would throw on the view. A second `withCancel` on a view replaces the
    // first signal.
    return Object.create(this, { cancel: { value: signal } }) as this;
  }

  /**
   * This repository with every request it sends kept going by the browser after the page has gone (a reload, the tab
   * closed): for what a page must still tell the server as it goes away (`OauthApi.postKeepAlive`).
   */
  keepAlive(): this {
    // Built like the `withCancel` view and can be applied on top of one. The signal then no longer
    // takes effect, because `post` tests `leaving` first.
    return Object.create(this, { leaving: { value: true } }) as this;
  }

  /**
   * The single exit for the server requests in this class. An operation that called `OauthApi`
   * directly would ignore both kinds of view.
   */
  private post(path: string, form: FormMap = {}): Promise<Result> {
    if (this.leaving) return OauthApi.postKeepAlive(path, form);
    // `cancel` is undefined on the plain repository, so its requests are not tied to any lifetime.
    return OauthApi.post(path, form, this.cancel);
  }

  // Upgrade

  async getAppVersion(packageName: string): Promise<AppVersion> {
    const r = await this.post('appversion.htm', { packageName });
    return AppVersion.fromMap(r.data);
  }

  // Login

  async login(args: LoginArgs): Promise<LoginInfo> {
    // The object's key order is the order in which the fields are sent. The three required ones
    // come first and the optional ones follow, left out if empty.
    const r = await this.post('login/school.htm', {
      certId: args.certId,
      schoolCode: args.schoolCode,
      stdName: args.stdName,
      phoneNum: given(args.phoneNum),
      validCode: given(args.validCode),
      examId: given(args.examId),
      oldToken: given(args.oldToken),
    });
    // Resolves after two requests. If the settings cannot be obtained the sign-in rejects, even
    // though the server accepted it. The record is returned but not stored; the caller hands it to
    // `OauthApi.setAccount`.
    return this.withOss(LoginInfo.fromMap(r.data));
  }

  async examOssInit(token: string): Promise<OssInfo> {
    // The token is a parameter and not taken from the current account, because during a sign-in
    // the new account has not been set yet.
    const r = await this.post('oss/init.htm', { a: token });
    // The settings arrive as enciphered text, so another type is refused here, before the
    // deciphering starts.
    if (typeof r.data !== 'string') throw new FormatException('存储设置不是文本');
    let map: unknown;
    try {
      // Deciphering and parsing share one try: a wrong cipher text may fail at either step, and
      // both end in the same fixed message.
      map = JSON.parse(Utils.decrypted(r.data));
    } catch {
      // The deciphered settings are not quoted into any message.
      throw new FormatException('存储设置无法解密');
    }
    // Kept outside the try, so an error about a missing or wrong setting is not reported as a
    // failure to decipher.
    return OssInfo.fromMap(map);
  }

  async loginScan(encryptText: string): Promise<LoginInfo> {
    // The scanned text is passed on unread; the server decides whether it stands for a sign-in.
    const r = await this.post('login/scan/main.htm', { encryptText });
    return this.withOss(LoginInfo.fromMap(r.data));
  }

  async schoolList(certId: string, stdName: string): Promise<School[]> {
    const r = await this.post('login/schoollist.htm', { certId, stdName });
    return readList(r.data, (e) => School.fromMap(e));
  }

  async codeSend(args: CodeSendArgs): Promise<boolean> {
    // The order here differs from that of `CodeSendArgs`: the name goes before the phone number.
    const r = await this.post('phone/send/validcode.htm', {
      certId: args.certId,
      stdName: args.stdName,
      phoneNum: args.phoneNum,
      schoolCode: args.schoolCode,
    });
    return r.success;
  }

  private async withOss<T extends { token: string; ossInfo: OssInfo | null }>(record: T): Promise<T> {
    // Writes into the record it was given and returns the same object. The call goes through
    // `this`, so on a cancelled view the abort reaches this second request too.
    record.ossInfo = await this.examOssInit(record.token);
    return record;
  }

  // Exam

  async loadExamList(): Promise<Group[]> {
    const r = await this.post('exam/list.htm');
    // This `Group` is the class itself and hides the type of the same name imported at the top,
    // which does not exist at run time.
    const { Group } = await examRecords();
    return readList(r.data, (e) => Group.fromMap(e));
  }

  async serverDate(): Promise<Date> {
    const r = await this.post('serverdate.htm');
    const ms = r.data;
    // Refuses a number sent as text as well as fractions and NaN, none of which should quietly
    // become a date.
    if (typeof ms !== 'number' || !Number.isInteger(ms)) throw new TypeError('服务器时间不是整数');
    // `Date` does not throw beyond this limit but yields an invalid date, whose time is NaN. The
    // absolute value covers instants before 1970 too.
    if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError('服务器时间超出范围');
    return new Date(ms);
  }

  // Message

  async messageList(schoolCode: string): Promise<Message[]> {
    const r = await this.post('bannerlist.htm', { schoolCode });
    // A school without messages sends no data at all. Returning early gives the caller an empty
    // list and avoids loading the record module for nothing.
    if (r.data === null || r.data === undefined) return [];
    const { Message } = await examRecords();
    return readList(r.data, (e) => Message.fromMap(e));
  }

  // Sign

  async signInfo(groupId: number): Promise<CommonInfo> {
    const r = await this.post('common/info.htm', { groupId, infoType: 'C' });
    // The module is loaded after the reply has arrived. If loading fails the operation rejects,
    // although the server has already handled the request.
    return (await examRecords()).CommonInfo.fromMap(r.data);
  }

  async signSave(groupId: number, signData: string): Promise<boolean> {
    // The signature is sent exactly as passed in, for example as a data URL with a base64 image.
    const r = await this.post('exam/commitment/sign.htm', { groupId, signData });
    return r.success;
  }

  // Interview

  async loadInterviewExamDetail(groupId: number, timeId: number): Promise<ExamDetail> {
    // The face, invigilate, record and written detail operations differ in their path but share
    // this `ExamDetail` reader, so a change to it affects all four kinds of exam.
    const r = await this.post('exam/face/info.htm', { groupId, timeId });
    return (await examRecords()).ExamDetail.fromMap(r.data);
  }

  async loadInterviewExamSign(groupId: number, timeId: number): Promise<OnlineExamSign> {
    // More than a read: once the server has answered, the candidate counts as checked in for this
    // time.
    const r = await this.post('exam/face/check.htm', { groupId, timeId });
    return (await examRecords()).OnlineExamSign.fromMap(r.data);
  }

  async loadInterviewExamInfroom(groupId: number, timeId: number): Promise<ExamInroom> {
    const r = await this.post('exam/face/inroom.htm', { groupId, timeId });
    return (await examRecords()).ExamInroom.fromMap(r.data);
  }

  async loadInterviewExamRefresh(groupId: number, timeId: number): Promise<OnlineExamRefresh> {
    const r = await this.post('exam/face/refresh.htm', { groupId, timeId });
    return (await examRecords()).OnlineExamRefresh.fromMap(r.data);
  }

  // Invigilation

  async loadInvigilationExamDetail(groupId: number, timeId: number): Promise<ExamDetail> {
    // Takes the same two ids as the interview calls. The path alone selects the kind of exam, so
    // ids of another kind are not caught on this side.
    const r = await this.post('exam/invigilate/info.htm', { groupId, timeId });
    return (await examRecords()).ExamDetail.fromMap(r.data);
  }

  async loadInvigilationExamSign(groupId: number, timeId: number): Promise<OnlineExamSign> {
    const r = await this.post('exam/invigilate/check.htm', { groupId, timeId });
    return (await examRecords()).OnlineExamSign.fromMap(r.data);
  }

  async loadInvigilationExamInfroom(groupId: number, timeId: number): Promise<ExamInroom> {
    const r = await this.post('exam/invigilate/inroom.htm', { groupId, timeId });
    return (await examRecords()).ExamInroom.fromMap(r.data);
  }

  // Record

  async loadRecordExamDetail(groupId: number, timeId: number): Promise<ExamDetail> {
    const r = await this.post('exam/record/info.htm', { groupId, timeId });
    return (await examRecords()).ExamDetail.fromMap(r.data);
  }

  async examRecordCreate(groupId: number, timeId: number): Promise<number> {
    const r = await this.post('exam/video/record/create.htm', { groupId, timeId });
    const recordId = asMap(r.data, 'data').recordId;
    // Checked here because the id goes into later requests. A text such as "12" is refused instead
    // of being passed on under the type number.
    if (typeof recordId !== 'number' || !Number.isInteger(recordId)) throw new TypeError('recordId 不是整数');
    return recordId;
  }

  async examRecordStart(args: RecordStartArgs): Promise<boolean> {
    // Sent when recording begins. Until the matching end call supplies digest and skip count, the
    // record counts as incomplete when it is read back.
    const r = await this.post('exam/video/record/start.htm', {
      recordId: args.recordId,
      cameraNum: args.cameraNum,
      fileUrl: args.fileUrl,
      serialNumber: args.serialNumber,
      model: args.model,
    });
    return r.success;
  }

  async examRecordEnd(args: RecordEndArgs): Promise<boolean> {
    // Supplies the digest and the skipped seconds whose absence sends a record to the repair.
    const r = await this.post('exam/video/record/end.htm', {
      recordId: args.recordId,
      cameraNum: args.cameraNum,
      skipSecond: args.skipSecond,
      fileMd5: args.fileMd5,
      fileSize: args.fileSize,
      videoTimes: args.videoTimes,
    });
    return r.success;
  }

  async examVideoList(args: VideoListArgs): Promise<VideoRecord[]> {
    const r = await this.post('exam/video/list.htm', { groupId: args.groupId, timeId: args.timeId, cameraNum: args.cameraNum });
    // The whole reply is read before the first repair starts, so an unreadable record fails the
    // call without any repair having run.
    const records = readList(r.data, (e) => VideoRecord.fromMap(e));
    const out: VideoRecord[] = [];
    // Awaited one at a time, which keeps the reply's order and prevents two repairs of this list
    // from running together. Collecting the promises and awaiting them at once would give that up.
    for (const record of records) out.push(await this.repaired(args.isMock, record, args.cameraNum));
    return out;
  }

  async examVideoDetail(args: VideoDetailArgs): Promise<VideoRecord | null> {
    const r = await this.post('exam/video/detail.htm', {
      groupId: args.groupId,
      timeId: args.timeId,
      recordId: args.recordId,
      cameraNum: args.cameraNum,
    });
    // The server may answer "no recording" with null, with nothing or with an empty object. This
    // must be settled first, or {} would be read as a record with its fields missing and sent to
    // the repair.
    if (r.data === null || r.data === undefined || isEmptyObject(r.data)) return null;
    // The camera number is taken from the call and not from the reply, just as in `examVideoList`.
    return this.repaired(args.isMock, VideoRecord.fromMap(r.data), args.cameraNum);
  }

  /** An incomplete record (no digest or no skipped seconds) goes through the record repair; it is never dropped. */
  private async repaired(isMock: boolean, record: VideoRecord, cameraNum: number): Promise<VideoRecord> {
    // Tests for null and undefined, not for falsiness. A digest "q2Lx7w==" with 0 skipped seconds
    // is complete, while the same digest with null skipped seconds is not.
    const incomplete = record.fileMd5 === null || record.fileMd5 === undefined || record.skipSeconds === null || record.skipSeconds === undefined;
    if (!incomplete) return record;
    const repair = this.recordRepair();
    try {
      const fixed = await repair.tryFixVideoRecord(isMock, record, cameraNum);
      // Inside the try, so an exception thrown by the report is handled by the catch below like a
      // failed repair.
      repair.fixRecordSuccess(fixed);
      return fixed;
    } catch (e) {
      // Whatever was thrown is converted to an error with a message, and that message is what the
      // report receives.
      const handled = RequestException.handleCaught(e);
      repair.fixRecordError(record, handled.message);
      // Returned instead of rethrowing, so one failed repair costs neither the rest of the list
      // nor the record itself. It is the same object the repair was given, so fields set before
      // the failure stay set.
      return record;
    }
  }

  private recordRepair(): RecordRepair {
    // Chosen at the moment of use. Views find the same repair through their prototype.
    return this.repair ?? FixRecordUtil;
  }

  // Node

  async examNodeList(groupId: number, timeId: number): Promise<NodeList> {
    const r = await this.post('exam/node/info.htm', { groupId, timeId });
    return (await examRecords()).NodeList.fromMap(r.data);
  }

  async examResourceList(groupId: number, timeId: number): Promise<ResourceList> {
    const r = await this.post('exam/resource/list.htm', { groupId, timeId });
    return (await examRecords()).ResourceList.fromMap(r.data);
  }

  async examTopic(groupId: number, timeId: number): Promise<TopicResourceList> {
    const r = await this.post('exam/topic.htm', { groupId, timeId });
    // Reads a `TopicResourceList`, a different record from the `ResourceList` of the call above.
    return (await examRecords()).TopicResourceList.fromMap(r.data);
  }

  // Dual

  async createDualQrCode(args: DualQrCodeArgs): Promise<DualQrcode> {
    // `renew` is sent as 1 each time. `commandType` falls back to "E" for null or undefined only,
    // and `recordId` is last and absent unless it was given.
    const r = await this.post('exam/logincode.htm', {
      timeId: args.timeId,
      commandType: args.commandType ?? 'E',
      renew: 1,
      roomId: args.roomId,
      recordId: given(args.recordId),
    });
    return (await dualRecords()).DualQrcode.fromMap(r.data);
  }

  async dualInfo(groupId: number, timeId: number): Promise<CameraInfoList> {
    const r = await this.post('exam/camera/list.htm', { groupId, timeId });
    // The camera list is read from the exam records and not from the second camera's module, so
    // this call does not load the latter.
    return (await examRecords()).CameraInfoList.fromMap(r.data);
  }

  async dualRefresh(cameraNum: number, timeId: number, named: HeartbeatArgs = {}): Promise<DualRefresh> {
    // For camera 2 at time 1022 with status "C" and code "sn2" four fields are sent; with an empty
    // status and a null code just the first two remain.
    const r = await this.post('exam/heart.htm', { cameraNum, timeId, status: given(named.status), macCode: given(named.macCode) });
    return (await dualRecords()).DualRefresh.fromMap(r.data);
  }

  async scanExamDualQrCode(encryptText: string): Promise<DualLogin> {
    const r = await this.post('login/scan/camera.htm', { encryptText });
    // The reply carries its own token, which `withOss` uses to fetch the settings. The scanning
    // phone therefore needs no earlier sign-in on this side for that step.
    return this.withOss((await dualRecords()).DualLogin.fromMap(r.data));
  }

  async scanDualUploadQrCode(encryptText: string): Promise<DualLogin> {
    const r = await this.post('login/scan/videoupload.htm', { encryptText });
    // Same path through `withOss` as the camera scan; the server's reply decides whether the
    // record also names a `trtcUser`.
    return this.withOss((await dualRecords()).DualLogin.fromMap(r.data));
  }

  // Face

  faceScanVerify(name: string, path: string, groupId: number, timeId: number, named: { recordId?: number | null } = {}): Promise<boolean> {
    // An ordinary upload with the file type fixed to "face". Progress, camera number and sequence
    // number are not offered to the caller.
    return this.ossUpload(name, path, 'face', groupId, timeId, { recordId: named.recordId });
  }

  // Objective

  async loadObjecticeExamDetail(groupId: number, timeId: number): Promise<ExamDetail> {
    const r = await this.post('exam/written/info.htm', { groupId, timeId });
    return (await examRecords()).ExamDetail.fromMap(r.data);
  }

  async loadObjecticeExamSign(groupId: number, timeId: number): Promise<OnlineExamSign> {
    const r = await this.post('exam/written/check.htm', { groupId, timeId });
    return (await examRecords()).OnlineExamSign.fromMap(r.data);
  }

  async loadObjecticeResource(groupId: number, timeId: number): Promise<ResourceList> {
    const r = await this.post('exam/written/resource.htm', { groupId, timeId });
    return (await examRecords()).ResourceList.fromMap(r.data);
  }

  async loadObjecticeExamTopic(args: TopicArgs): Promise<ObjectiveTopicList> {
    // Only the three ids are sent. The reply holds both the questions and the answers saved so
    // far.
    const r = await this.post('exam/written/topic.htm', { groupId: args.groupId, timeId: args.timeId, randomId: args.randomId });
    return (await examRecords()).ObjectiveTopicList.fromMap(r.data);
  }

  async loadObjecticeExamSubmit(args: SubmitArgs): Promise<boolean> {
    // `temporary` is fixed to "Y", so a single submit is a save and not the final hand-in.
    // `submitList` leaves that mark to the entries of the list.
    const r = await this.post('exam/written/submit.htm', {
      groupId: args.groupId,
      timeId: args.timeId,
      writtenId: args.writtenId,
      optionInfo: args.optionInfo,
      seq: args.seq,
      answer: args.answer,
      option: args.option,
      optionRandom: args.optionRandom,
      randomId: args.randomId,
      originSeq: args.originSeq,
      sortOrder: args.sortOrder,
      temporary: 'Y',
    });
    return r.success;
  }

  async loadObjecticeExamSubmitList(args: SubmitListArgs): Promise<boolean> {
    // The answers travel as one text field because a form has no nesting: one answer becomes
    // [{"writtenId":1,"answer":"A","temporary":"N"}], and an empty list becomes [].
    const r = await this.post('exam/written/submitList.htm', {
      groupId: args.groupId,
      timeId: args.timeId,
      json: JSON.stringify(args.answerList),
    });
    return r.success;
  }

  // Oss

  async examOssUrl(args: OssUrlArgs): Promise<string> {
    const r = await this.post('oss/uploadpath.htm', {
      groupId: args.groupId,
      fileType: args.fileType,
      timeId: args.timeId,
      recordId: given(args.recordId),
    });
    // The path is put straight in front of the file name later on, so another type must stop here
    // and not turn into a key such as "nullface.jpg".
    if (typeof r.data !== 'string') throw new TypeError('上传路径不是文本');
    return r.data;
  }

  async ossUpload(name: string, path: string, fileType: string, groupId: number, timeId: number, named: UploadOptions = {}): Promise<boolean> {
    // Read once and kept in local constants, so the bucket, callback address and candidate id stay
    // consistent even if the account is replaced while the upload is under way.
    const account = OauthApi.loginInfo;
    const oss = account?.ossInfo ?? null;
    const std = account?.stdInfo ?? null;
    // Checked before the plug-in is loaded and before a request is sent, so an upload without an
    // account fails at once.
    if (!oss || !std) {
      // The text alone: the storage settings and the candidate's record (ID and phone number) stay out of it.
      throw RequestException.create(1013, '未获取上传服务器信息');
    }
    // The plug-in's code is fetched (when it is not there yet) while the server names the upload path.
    const plugin = loadUploadPlugin();
    // Marks a failed load as handled while the path request is still running, or when that request
    // fails and the later catch is never attached. It hides nothing: the catch below hangs on the
    // original promise and still sees the failure.
    plugin.catch(() => undefined);
    // Goes through `post`, so a view's signal applies to this request. The signal is not handed to
    // the plug-in's transfer.
    const prefix = await this.examOssUrl({ fileType, groupId, timeId, recordId: named.recordId });
    // Turns a failed load into the request error callers expect from the other operations.
    const Qxalioss = await plugin.catch((e: unknown) => {
      throw RequestException.handleCaught(e);
    });
    // The ids the exam server needs to match the stored file to the exam. The candidate id comes
    // from the account and not from the caller.
    const callbackBody = Qxalioss.createCallbackBody({
      cameraNum: named.cameraNum,
      fileType,
      groupId,
      recordId: named.recordId,
      seq: named.seq,
      stdId: std.stdId,
      timeId,
    });
    // Host and address of the callback come from the storage settings fetched at sign-in, not from
    // a constant in the app.
    const callbackParam = Qxalioss.createCallbackParam({ callbackBody, callbackHost: oss.callbackHost, callbackUrl: oss.callbackUrl });
    // The plug-in reports its outcome through callbacks, so a promise is built around them by
    // hand.
    return new Promise<boolean>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void) => {
        // Failure, success and a rejected `uploadFile` call can compete. The first one wins, and a
        // later one is dropped before its action runs, so a late callback answer is not even
        // parsed.
        if (settled) return;
        settled = true;
        action();
      };
      // The returned promise is used just for its rejection; success is taken from `onSuccess`.
      // Prefix and name are joined without a separator, so the slash or the "7_" must already be
      // at the end of the prefix.
      void Qxalioss.uploadFile({
        callbackParam,
        objectKey: prefix + name,
        rootBucket: oss.rootBucket,
        uploadFilePath: path,
        onProgress: named.onProgress,
        // Plug-in errors get the fixed code 1006, with the plug-in's own code kept in the text:
        // "NoSuchBucket" and "bucket missing" give "NoSuchBucket:bucket missing".
        onFailure: (code, message) => settle(() => reject(RequestException.create(1006, `${code}:${message}`))),
        onSuccess: (message) =>
          settle(() => {
            let reply: Result;
            try {
              // A finished transfer is not yet a success. The message holds the exam server's
              // answer to the callback, and that answer decides.
              reply = Result.fromJson(parseReply(message));
            } catch (e) {
              // An exception thrown in this callback would not reach the promise by itself, so an
              // unreadable answer is turned into a rejection here and the waiting caller is
              // released.
              reject(RequestException.handleCaught(e));
              return;
            }
            // A refusal keeps the server's code and text, 30008 and "x" for example, so callers
            // can treat it like a refused request.
            if (reply.success) resolve(true);
            else reject(RequestException.create(reply.errorCode, reply.errorMsg));
          }),
      }).catch((e: unknown) => settle(() => reject(RequestException.handleException(e))));
    });
  }
}
