/**
 * The redaction rules of the event log. Every record passes through `redactRecord` before it is sealed and sent,
 * crash reports and console texts of the logging layer through `redactText`. Secrets are removed; ID numbers and exam
 * numbers keep their last 4 characters and mobile numbers their first 3 and last 4 digits.
 */

/** Keys whose values are secret wherever they appear (compared without case, "_" and "-"). */
const SECRET_KEYS = new Set(
  [
    'token',
    'accesstoken',
    'nativetoken',
    'oldtoken',
    'a',
    'authorization',
    'usersig',
    'validcode',
    'smscode',
    'verifycode',
    'encrypttext',
    'dualqrcodetext',
    'qrcodetext',
    'scantext',
    'logincode',
    'secret',
    'secretkey',
    'accesskeyid',
    'accesskeysecret',
    'ak',
    'sk',
    'password',
    'account',
  ].map(normKey),
);

const ID_KEYS = new Set(['certid', 'idcard', 'idnumber', 'examid'].map(normKey));
const MOBILE_KEYS = new Set(['stdmobile', 'mobile', 'phonenum', 'phone', 'phonenumber'].map(normKey));

export const REDACTED = '***';

function normKey(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '');
}

export function isSecretKey(key: string): boolean {
  return kindOf(key) === KeyKind.Secret;
}

/** "110101199001011234" → "**************1234"; four characters or fewer become "****". */
export function maskId(value: string): string {
  if (value.length <= 4) return '*'.repeat(value.length);
  return '*'.repeat(value.length - 4) + value.slice(-4);
}

/** "13812345678" → "138****5678". */
export function maskMobile(value: string): string {
  if (value.length < 8) return '*'.repeat(value.length);
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4);
}

const enum KeyKind {
  Plain,
  Secret,
  Id,
  Mobile,
}
const kinds = new Map<string, KeyKind>();

function kindOf(key: string): KeyKind {
  let kind = kinds.get(key);
  if (kind === undefined) {
    const k = normKey(key);
    kind = SECRET_KEYS.has(k) ? KeyKind.Secret : ID_KEYS.has(k) ? KeyKind.Id : MOBILE_KEYS.has(k) ? KeyKind.Mobile : KeyKind.Plain;
    if (kinds.size < 4096) kinds.set(key, kind);
  }
  return kind;
}

/** The value as it may appear in a record under `key`: removed, masked, or unchanged. */
export function redactValue(key: string, value: string): string {
  switch (kindOf(key)) {
    case KeyKind.Secret:
      return REDACTED;
    case KeyKind.Id:
      return maskId(value);
    case KeyKind.Mobile:
      return maskMobile(value);
    default:
      return value;
  }
}

const secretNames =
  'token|accessToken|access_token|nativeToken|oldToken|secretKey|userSig|validCode|smsCode|verifyCode|encryptText|dualQrcodeText|qrcodeText|' +
  'loginCode|secret|accessKeyId|accessKeySecret|password|authorization';
const VALUE = `[^\\s,;&"'{}\\[\\]]+`;
/**
 * Everything free text is scrubbed of, in one pass (alternatives in this order, each a label and a value):
 * keyed secrets ("token: x", "token=x", "\"token\":\"x\"", "userSig = x"); the "a" header in JSON, map and query
 * forms; bearer tokens; labelled ID and exam numbers ("certId:x", "证件号:x", "examId=x", "考号:x"); labelled mobile
 * numbers; bare 18-character (and old 15-digit) resident ID numbers; bare mainland mobile numbers.
 */
const SCRUB = new RegExp(
  [
    `(["']?\\b(?:${secretNames})["']?\\s*[:=]\\s*["']?)((?:Bearer\\s+)?${VALUE})`,
    `((?:["']a["']\\s*:\\s*["']?)|(?:[{,]\\s*a\\s*:\\s*)|(?:[?&]a=))(${VALUE})`,
    `(\\bBearer\\s+)([A-Za-z0-9._~+/=-]+)`,
    `((?:certId|idCard|examId|证件号|身份证号码|身份证号|身份证|准考证号|考号)["']?\\s*[:=：]\\s*["']?)([0-9A-Za-z*]+)`,
    `((?:stdMobile|phoneNum|mobile|手机号码|手机号)["']?\\s*[:=：]\\s*["']?)(\\d{7,})`,
    `(?<![0-9A-Za-z])(\\d{17}[0-9Xx]|\\d{15})(?![0-9A-Za-z])`,
    `(?<![0-9A-Za-z])(1[3-9]\\d{9})(?![0-9A-Za-z])`,
  ].join('|'),
  'gi',
);
/** Texts that cannot hold anything SCRUB looks for: no digit run of 11, no ":" "=" "：", no "bearer". */
const MAYBE = /\d{11}|[:=：]|bearer/i;

function scrub(m: string, ...g: (string | undefined)[]): string {
  if (g[0] !== undefined) return g[0] + REDACTED;
  if (g[2] !== undefined) return g[2] + REDACTED;
  if (g[4] !== undefined) return g[4] + REDACTED;
  if (g[6] !== undefined) return g[7]!.includes('*') ? m : g[6] + maskId(g[7]!);
  if (g[8] !== undefined) return g[8] + maskMobile(g[9]!);
  if (g[10] !== undefined) return maskId(g[10]);
  if (g[11] !== undefined) return maskMobile(g[11]);
  return m;
}

/** Known secret values of the moment (the current token, ID and exam numbers, mobile number), replaced wherever seen. */
export interface KnownSecrets {
  secrets?: (string | null | undefined)[];
  ids?: (string | null | undefined)[];
  mobiles?: (string | null | undefined)[];
}

/** Whether a known value is long enough to be looked for and occurs in the text. */
function occurs(text: string, value: string | null | undefined): value is string {
  return !!value && value.length >= 4 && text.includes(value);
}

function replaceKnown(text: string, values: readonly (string | null | undefined)[] | undefined, by: (value: string) => string): string {
  if (!values) return text;
  let out = text;
  // The mask is made only for a value that is there: most texts hold none.
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (occurs(out, value)) out = out.split(value).join(by(value));
  }
  return out;
}

const redacted = (): string => REDACTED;

/** Scrubs a free text: keyed secrets, the "a" header, bearer tokens, ID and mobile numbers, known values. */
export function redactText(text: string, known?: KnownSecrets): string {
  if (text === '') return text;
  let out = text;
  if (known) {
    out = replaceKnown(out, known.secrets, redacted);
    out = replaceKnown(out, known.ids, maskId);
    out = replaceKnown(out, known.mobiles, maskMobile);
  }
  if (!MAYBE.test(out)) return out;
  out = out.replace(SCRUB, scrub as (m: string, ...g: string[]) => string);
  return out;
}

/**
 * The one redaction point of the event log: every value by its key, then as free text. Values under `trusted` keys
 * (the ones the log service wrote itself: ids, times, numbers) are only checked by key.
 */
export function redactRecord(record: Record<string, string>, known?: KnownSecrets, trusted?: ReadonlySet<string>): Record<string, string> {
  for (const key of Object.keys(record)) {
    const v = record[key];
    const out = trusted?.has(key) ? redactValue(key, v) : redactRecordValue(key, v, known);
    if (out !== v) record[key] = out;
  }
  return record;
}

/** One value of a record as `redactRecord` leaves it under `key` when the key is not trusted. */
export function redactRecordValue(key: string, value: string, known?: KnownSecrets): string {
  const byKey = redactValue(key, value);
  return byKey !== value ? byKey : redactText(value, known);
}
