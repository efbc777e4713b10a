import { QxAlilog } from 'qxalilog';
import { newObjectId } from '@/common/object_id';
import { Utils } from '@/common/utils';
import { CurrentAccount } from '@/data/current_account';
import { joinPath } from '@/platform/file_store';
import { redactRecord, redactRecordValue, type KnownSecrets } from '@/common/redact';
import { textOf } from '@/common/text_form';
import { ServiceRegistry } from './registry';
import { System } from './system/system';

/** What the log service reads of the device service. */
export interface LogDeviceInfo {
  readonly sn?: string | null;
  readonly msource?: string | null;
  readonly package: string;
  readonly ver: string;
  readonly model?: string | null;
  readonly sys?: string | null;
  readonly deviceId?: string | null;
  readonly platform: string;
  readonly applicationDir: string;
  /** The app's file store, which turns a store path into the platform's path of the file (what plug-ins take). */
  readonly files?: { platformPath(path: string): Promise<string> };
}

/** What the log service reads of the current account. */
export interface LogAccount {
  readonly token?: string | null;
  readonly stdInfo: {
    readonly stdId: number;
    readonly certId?: string | null;
    readonly stdMobile?: string | null;
    readonly examId?: string | null;
    readonly stdName?: string | null;
  };
}

export interface LogCollectDeps {
  /** The device service (default: the registered one). */
  device?: () => LogDeviceInfo;
  /** The current account (default: the HTTP client's). */
  account?: () => LogAccount | null | undefined;
  /** The clock (default: now). */
  now?: () => Date;
  /** Makes the record's "seq" (default: a new object id). */
  newId?: () => string;
}

export type LogInfo = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export const SN_INIT_ERROR = 'sn_init_error';
export const SOURCE_INIT_ERROR = 'source_init_error';

/** Keys whose values this service writes itself: checked by key only, never scrubbed as free text. */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'seq',
  'time',
  'date',
  'type',
  'name',
  'className',
  'functionName',
  'stdId',
  'timeId',
  'groupId',
  'isMock',
  'recordId',
  'cameraNum',
]);

/** The account's keys whose values are scrubbed once per account (see `accountTexts`) rather than per record. */
const ACCOUNT_KEYS: ReadonlySet<string> = new Set([...OWN_KEYS, 'examId', 'stdName']);

interface Stamp {
  time: string;
  date: string;
}

interface AccountTexts {
  readonly token: string | null | undefined;
  readonly certId: string | null | undefined;
  readonly stdMobile: string | null | undefined;
  readonly rawExamId: string | null | undefined;
  readonly rawStdName: string | null | undefined;
  readonly known: KnownSecrets;
  readonly examId: string | undefined;
  readonly stdName: string | undefined;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The public parameters of the cloud log, in their order, from the device service. */
export function publicParamsOf(device: LogDeviceInfo): Record<string, string> {
  return {
    sn: device.sn || SN_INIT_ERROR,
    channel: device.package,
    appversion: device.ver,
    model: device.model ?? '',
    sys: device.sys ?? '',
    deviceid: device.deviceId ?? '',
    platform: device.platform,
    msource: device.msource || SOURCE_INIT_ERROR,
    version: '2',
  };
}

/** Deciphers a build setting; an empty or unreadable one gives an empty text (printed, never its value). */
function decipherSetting(name: string, value: string | undefined): string {
  if (!value) return '';
  try {
    return Utils.decrypted(value);
  } catch {
    console.warn(`[LogCollectService] 构建设置 ${name} 无法解密`);
    return '';
  }
}

/**
 * The log collection service: turns each event of the aspects into one flat record of texts, stamps it with a
 * sequence id, the local time, the signed-in candidate and the exam context, passes it through the redaction
 * point, seals it with the MD5 of its values and hands it to the cloud log plug-in without waiting.
 *
 * The exam context is written directly by the screens and cleared (set to null) when they close.
 */
export class LogCollectService {
  static readonly logName = 'LogCollectService';

  timeId: number | null = null;
  groupId: number | null = null;
  isMock: boolean | null = null;
  recordId: number | null = null;
  cameraNum: number | null = null;

  /** The public parameters handed to the plug-in at `init`. */
  publicParams: Record<string, string> = {};

  private readonly device: () => LogDeviceInfo;
  private readonly account: () => LogAccount | null | undefined;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private sendFailures = 0;
  private lastStamp: { minute: number; offset: number; date: string; prefix: string } | undefined;
  private lastAccount: AccountTexts | undefined;

  constructor(deps: LogCollectDeps = {}) {
    this.device = deps.device ?? (() => ServiceRegistry.find(System));
    this.account = deps.account ?? (() => CurrentAccount.loginInfo);
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? newObjectId;
  }

  /**
   * Deciphers the cloud-log key and secret, places the plug-in's local store in the app's documents directory,
   * builds the public parameters and sets the plug-in up. A failing plug-in is printed and the app goes on
   * (records then wait in the plug-in or are lost, never an error for the caller).
   */
  async init(): Promise<this> {
    const env = import.meta.env;
    const key = decipherSetting('VITE_ALILOG_AK', env.VITE_ALILOG_AK);
    const secret = decipherSetting('VITE_ALILOG_SK', env.VITE_ALILOG_SK);
    const device = this.device();
    this.publicParams = publicParamsOf(device);
    const storePath = joinPath(device.applicationDir, 'log.dat');
    try {
      // The native writer keeps its store in the app's own folder: it is told the platform's path of that file.
      const logDir = device.files ? await device.files.platformPath(storePath) : storePath;
      await QxAlilog.init(key, logDir, this.publicParams, secret);
    } catch (error) {
      console.error('[LogCollectService] 云日志初始化失败:', error instanceof Error ? error.message : String(error));
    }
    return this;
  }

  /** Builds one event record and hands it to the plug-in without waiting. Never throws. */
  log(className: string, functionName: string, type: string, name: string, message: string, options?: { info?: LogInfo }): void {
    let record: Record<string, string>;
    try {
      record = this.buildRecord(className, functionName, type, name, message, options?.info);
    } catch (error) {
      console.warn('[LogCollectService] 事件记录生成失败:', error instanceof Error ? error.message : String(error));
      return;
    }
    try {
      QxAlilog.log(record).catch((error: unknown) => this.sendFailed(error));
    } catch (error) {
      this.sendFailed(error);
    }
  }

  /** The record `log` sends: keys in their fixed order, redacted, sealed with "id". */
  buildRecord(className: string, functionName: string, type: string, name: string, message: string, info?: LogInfo): Record<string, string> {
    const stamp = this.stamp(this.now());
    const record: Record<string, string> = {
      seq: this.newId(),
      time: stamp.time,
      date: stamp.date,
      type,
      name,
      message,
      className,
      functionName,
    };
    const account = this.account();
    let known: KnownSecrets | undefined;
    let trusted = OWN_KEYS;
    if (account) {
      const std = account.stdInfo;
      const texts = this.accountTexts(account);
      if (std.certId != null) record.certId = std.certId;
      record.stdId = String(std.stdId);
      if (std.stdMobile != null) record.stdMobile = std.stdMobile;
      if (texts.examId !== undefined) record.examId = texts.examId;
      if (texts.stdName !== undefined) record.stdName = texts.stdName;
      known = texts.known;
      trusted = ACCOUNT_KEYS;
    }
    if (this.timeId != null) record.timeId = String(this.timeId);
    if (this.groupId != null) record.groupId = String(this.groupId);
    if (this.isMock != null) record.isMock = this.isMock ? 'true' : 'false';
    if (this.recordId != null) record.recordId = String(this.recordId);
    if (this.cameraNum != null) record.cameraNum = String(this.cameraNum);
    if (info) {
      let own: Set<string> | undefined;
      const add = (v: unknown, k: string): void => {
        // A key already there keeps its place; a new one is appended. A value given here is scrubbed in full.
        record[k] = typeof v === 'string' ? v : textOf(v);
        if (trusted.has(k)) (own ??= new Set(trusted)).delete(k);
      };
      if (info instanceof Map) info.forEach(add);
      else for (const k of Object.keys(info)) add((info as Readonly<Record<string, string>>)[k], k);
      if (own) trusted = own;
    }
    redactRecord(record, known, trusted);
    delete record.id;
    record.id = Utils.getMapMd5(record);
    return record;
  }

  /** The record's "time" and "date" texts in local time; the part down to the minute is made once a minute. */
  private stamp(t: Date): Stamp {
    const ms = t.getTime();
    const offset = t.getTimezoneOffset();
    const minute = Math.floor(ms / 60000);
    const last = this.lastStamp;
    // Within one minute of the instant's own clock and one zone offset only the seconds and milliseconds change,
    // and they are the instant's own when the offset is whole minutes (checked when the minute is stamped).
    if (last && minute === last.minute && offset === last.offset) {
      const inMinute = ms - minute * 60000;
      const sec = Math.floor(inMinute / 1000);
      const milli = inMinute - sec * 1000;
      return { date: last.date, time: `${last.prefix}${pad2(sec)}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}` };
    }
    const date = `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
    const prefix = `${date} ${pad2(t.getHours())}:${pad2(t.getMinutes())}:`;
    const sec = t.getSeconds();
    const milli = t.getMilliseconds();
    // Old dates in zones whose offset had seconds (and invalid dates) are stamped in full every time.
    const whole = Number.isInteger(offset) && sec * 1000 + milli === ms - minute * 60000;
    this.lastStamp = whole ? { minute, offset, date, prefix } : undefined;
    return { date, time: `${prefix}${pad2(sec)}.${String(milli).padStart(3, '0')}` };
  }

  /**
   * The account's texts as they go into every record: the known secrets the free texts are scrubbed of, and the
   * exam id and name already scrubbed. Remade only when the account's values change.
   */
  private accountTexts(account: LogAccount): AccountTexts {
    const std = account.stdInfo;
    const last = this.lastAccount;
    if (
      last &&
      last.token === account.token &&
      last.certId === std.certId &&
      last.stdMobile === std.stdMobile &&
      last.rawExamId === std.examId &&
      last.rawStdName === std.stdName
    ) {
      return last;
    }
    const known: KnownSecrets = { secrets: [account.token], ids: [std.certId, std.examId], mobiles: [std.stdMobile] };
    const texts: AccountTexts = {
      token: account.token,
      certId: std.certId,
      stdMobile: std.stdMobile,
      rawExamId: std.examId,
      rawStdName: std.stdName,
      known,
      examId: std.examId != null ? redactRecordValue('examId', std.examId, known) : undefined,
      stdName: std.stdName != null ? redactRecordValue('stdName', std.stdName, known) : undefined,
    };
    this.lastAccount = texts;
    return texts;
  }

  private sendFailed(error: unknown): void {
    // A broken channel would fail for every record: print the first few only, and never the record.
    if (this.sendFailures++ < 3) console.warn('[LogCollectService] 日志发送失败:', error instanceof Error ? error.message : String(error));
  }
}
