/**
 * The secret sweep: scans every event record and console line of a test run for sentinel secrets. Tests sign in
 * with the sentinel values (token, SMS code, ID, exam and mobile numbers, scanned and pairing codes, room signature,
 * cloud-log keys) and the sweep fails the test when any of them shows up in full.
 *
 * Unit tests: `useSecretSweep()` inside a `describe` (or at the top of a file) captures the console and every record
 * handed to the cloud log facade, and checks both after each test. Browser tests: `sweepTexts` over the page's
 * console lines and the records read back from the stand-in's "/__test/cloudlog".
 */
import { afterEach, beforeEach } from 'vitest';
import { QxAlilog, type LogRecord } from 'qxalilog';

/** Values no record or console line may ever carry in full. */
export const SENTINELS = {
  token: 'tok0SENTINEL7f3a9c2e',
  aHeader: 'hdr0SENTINEL5b1d44aa',
  userSig: 'sig0SENTINEL9e8d7c6b',
  smsCode: '864209',
  certId: '11010119900307753X',
  examId: 'EX0SENTINEL3071',
  mobile: '13912345678',
  scannedCode: 'scan0SENTINEL2c4e6a8',
  encryptText: 'enc0SENTINEL1a2b3c4d',
  dualQrcodeText: 'dual0SENTINEL0f9e8d7',
  alilogKey: 'ak0SENTINEL55aa66bb',
  alilogSecret: 'sk0SENTINEL77cc88dd',
} as const;

export interface Finding {
  /** Which sentinel was found. */
  secret: string;
  /** Where: "console", "record", or a caller's label. */
  where: string;
  /** The text around it. */
  excerpt: string;
}

/** Finds each secret value (length ≥ 6) in each text. */
export function sweepTexts(texts: Iterable<string>, where: string, secrets: Readonly<Record<string, string>> = SENTINELS): Finding[] {
  const found: Finding[] = [];
  const entries = Object.entries(secrets).filter(([, v]) => v.length >= 6);
  for (const text of texts) {
    for (const [secret, value] of entries) {
      const at = text.indexOf(value);
      if (at >= 0) found.push({ secret, where, excerpt: text.slice(Math.max(0, at - 40), at + value.length + 40) });
    }
  }
  return found;
}

/** Every key and value of each record, as "key=value" texts. */
export function recordTexts(records: Iterable<Readonly<Record<string, unknown>>>): string[] {
  const out: string[] = [];
  for (const r of records) out.push(JSON.stringify(r));
  return out;
}

function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `  ${f.secret} in ${f.where}: …${f.excerpt}…`).join('\n');
}

/** Throws a readable error when anything was found. */
export function assertNoSecrets(findings: Finding[]): void {
  if (findings.length > 0) throw new Error(`secret sweep found ${findings.length} secret(s):\n${describeFindings(findings)}`);
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';
const METHODS: ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];

function lineOf(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return `${a.name}: ${a.message}\n${a.stack ?? ''}`;
      try {
        return JSON.stringify(a) ?? String(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

/** Collects console lines and cloud-log records while installed; the console still prints. */
export class SecretSweep {
  readonly lines: string[] = [];
  readonly records: LogRecord[] = [];
  private restoreFns: (() => void)[] = [];

  constructor(readonly secrets: Readonly<Record<string, string>> = SENTINELS) {}

  install(): this {
    for (const m of METHODS) {
      const original = console[m];
      console[m] = (...args: unknown[]) => {
        this.lines.push(lineOf(args));
        original.apply(console, args);
      };
      this.restoreFns.push(() => (console[m] = original));
    }
    const log = Object.getOwnPropertyDescriptor(QxAlilog, 'log');
    const originalLog = QxAlilog.log;
    QxAlilog.log = (record: LogRecord) => {
      this.records.push({ ...record });
      return originalLog.call(QxAlilog, record);
    };
    this.restoreFns.push(() => {
      if (log) Object.defineProperty(QxAlilog, 'log', log);
    });
    return this;
  }

  uninstall(): void {
    for (const restore of this.restoreFns.splice(0).reverse()) restore();
  }

  findings(): Finding[] {
    return [...sweepTexts(this.lines, 'console', this.secrets), ...sweepTexts(recordTexts(this.records), 'record', this.secrets)];
  }

  clear(): void {
    this.lines.length = 0;
    this.records.length = 0;
  }
}

/** Installs a sweep around each test of the enclosing suite and fails the test when it found a secret. */
export function useSecretSweep(secrets: Readonly<Record<string, string>> = SENTINELS): SecretSweep {
  const sweep = new SecretSweep(secrets);
  beforeEach(() => {
    sweep.clear();
    sweep.install();
  });
  afterEach(() => {
    sweep.uninstall();
    assertNoSecrets(sweep.findings());
  });
  return sweep;
}

/** The records the stand-in cloud log has kept (browser tests; `serverUrl` is the stand-in's address). */
export async function fetchCloudLogRecords(serverUrl: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${serverUrl}/__test/cloudlog`);
  if (!res.ok) throw new Error(`stand-in cloud log answered ${res.status}`);
  return ((await res.json()) as { records: Record<string, unknown>[] }).records;
}

/**
 * Sweeps a browser session: every record the stand-in cloud log and crash reporter kept, and every console line of
 * the page. Pass the session's own secrets (tokens seen in "a" headers, the candidate's ID and mobile numbers) on
 * top of the sentinels.
 */
export async function sweepSession(session: { serverUrl: string; consoleLines: readonly string[] }, secrets: Readonly<Record<string, string>> = SENTINELS): Promise<Finding[]> {
  const records = await fetchCloudLogRecords(session.serverUrl);
  const crashes = await fetch(`${session.serverUrl}/__test/crash`).then((r) => (r.ok ? (r.json() as Promise<{ reports: Record<string, unknown>[] }>) : { reports: [] }));
  return [
    ...sweepTexts(recordTexts(records), 'record', secrets),
    ...sweepTexts(recordTexts(crashes.reports), 'crash report', secrets),
    ...sweepTexts(session.consoleLines, 'console', secrets),
  ];
}
