import { randomBytes } from 'node:crypto';
import type { ExamProgress } from './fixtures/replies';

/** One issued access token. */
export interface Session {
  token: string;
  stdId: number;
  /** Absent for a second phone's account. */
  schoolCode: string;
  expired: boolean;
  /** A second phone's account: the exam (and camera) its scanned code signed it in for. */
  dual?: DualSignIn;
}

/** What a scanned pairing code signed a second phone in as. */
export interface DualSignIn {
  /** "E" second camera of the exam, "U" upload of camera 2's recording. */
  kind: 'E' | 'U';
  groupId: number;
  timeId: number;
  cameraNum: 2;
  recordId: number | null;
}

/** A pairing code the main phone was given ("exam/logincode.htm"), until it times out. */
export interface PairingCode {
  kind: 'E' | 'U';
  stdId: number;
  schoolCode: string;
  groupId: number;
  timeId: number;
  recordId: number | null;
  /** Milliseconds on the exam API's clock after which a scan is refused. */
  expiresAt: number;
}

export interface Recording {
  recordId: number;
  stdId: number;
  groupId: number;
  timeId: number;
  mock: boolean;
  startTime: string;
  /** Per camera: what the phone announced at start and end. */
  cameras: Map<number, { fileUrl?: string; serialNumber?: string; model?: string; endTime?: string; fileMd5?: string; fileSize?: number; videoTimes?: number; skipSeconds?: number; uploaded?: boolean }>;
}

export interface Heartbeat {
  status: string;
  macCode: string | null;
  at: number;
}

export interface Upload {
  stdId: number;
  groupId: number;
  timeId: number;
  fileType: string;
  filename: string;
  size: number;
  recordId: number | null;
  cameraNum: number | null;
  seq: number | null;
  at: number;
}

/** A pledge signature as the phone sent it. */
export interface Signature {
  width: number;
  height: number;
  /** The PNG file. */
  png: Buffer;
  at: number;
}

/** A one-shot fault a test asks for (see "/__test/exam/..."). */
export interface Fault {
  kind: 'expire' | 'error' | 'delay' | 'malformed' | 'html' | 'stall' | 'upgrade' | 'entity' | 'paper';
  /** Only calls to this endpoint path (below the prefix) take it; any call when absent. */
  path?: string;
  code?: number;
  message?: string;
  ms?: number;
  status?: number;
  /** "entity": the value the reply carries as its entity (null when the switch names none). */
  entity?: unknown;
  /** "upgrade": the announced version's code, name, notes (HTML) and download address. */
  versionCode?: number;
  /** "paper": the objective paper's seconds until its start and its end. */
  startSeconds?: number;
  endSeconds?: number;
  versionName?: string;
  notes?: string;
  url?: string;
}

/** What one candidate did in one exam. */
export function emptyProgress(): ExamProgress {
  return { pledgeSigned: false, checkedIn: false, completed: false, videoUploaded: false, recordings: 0, materialUploaded: false };
}

/** Everything the exam API keeps per run (candidates' answers, heartbeats, recordings, uploads, tokens). */
export class ExamState {
  readonly sessions = new Map<string, Session>();
  /** stdId + "_" + groupId → pledge signed (the pledge is per group). */
  readonly pledges = new Set<string>();
  /** stdId + "_" + groupId → the last signature sent for that pledge (the PNG and its pixel size). */
  readonly signatures = new Map<string, Signature>();
  /** stdId + "_" + timeId → progress. */
  readonly progress = new Map<string, ExamProgress>();
  /** stdId + "_" + timeId → writtenId → the saved answer map. */
  readonly answers = new Map<string, Map<number, Record<string, unknown>>>();
  /** stdId + "_" + timeId → the handed-in answer list. */
  readonly handedIn = new Map<string, unknown[]>();
  /** stdId + "_" + timeId + "_" + cameraNum → last heartbeat write. */
  readonly heartbeats = new Map<string, Heartbeat>();
  /** stdId + "_" + timeId → queue position polls made. */
  readonly queuePolls = new Map<string, number>();
  /** stdId + "_" + timeId → when the queue was last polled. */
  readonly queueSeen = new Map<string, number>();
  readonly recordings = new Map<number, Recording>();
  readonly uploads: Upload[] = [];
  /** The exam pictures of a recording, one per seq: stdId + "_" + timeId + "_" + recordId + "_" + seq → its last upload. */
  readonly materials = new Map<string, Upload>();
  /** SMS codes sent: phone number → count. */
  readonly smsSent = new Map<string, number>();
  /** Pairing codes issued: the code's text → what it pairs, until when. */
  readonly pairingCodes = new Map<string, PairingCode>();
  readonly faults: Fault[] = [];
  /** Every exam API call in order: path below the prefix, the form fields as sent, the header names in order. */
  readonly requests: Array<{ prefix: string; path: string; fields: Array<[string, string]>; headerNames: string[] }> = [];
  nextRecordId = 815;
  /** When set, the exam API's clock stands at this time (milliseconds since the epoch): see "/__test/exam/clock". */
  frozenAt: number | undefined;

  /** The exam API's clock: heartbeat ages and pairing-code lifetimes are read on it. */
  now(): number {
    return this.frozenAt ?? Date.now();
  }

  /** The heartbeats of one candidate's exam, by camera number (ascending). */
  heartbeatsOf(stdId: number, timeId: number): Array<[number, Heartbeat]> {
    const prefix = `${stdId}_${timeId}_`;
    const out: Array<[number, Heartbeat]> = [];
    for (const [key, beat] of this.heartbeats) if (key.startsWith(prefix)) out.push([Number(key.slice(prefix.length)), beat]);
    return out.sort((a, b) => a[0] - b[0]);
  }

  issue(stdId: number, schoolCode: string): Session {
    const session: Session = { token: randomBytes(16).toString('hex'), stdId, schoolCode, expired: false };
    this.sessions.set(session.token, session);
    return session;
  }

  progressOf(stdId: number, timeId: number): ExamProgress {
    const key = `${stdId}_${timeId}`;
    let p = this.progress.get(key);
    if (!p) {
      p = emptyProgress();
      this.progress.set(key, p);
    }
    return p;
  }

  answersOf(stdId: number, timeId: number): Map<number, Record<string, unknown>> {
    const key = `${stdId}_${timeId}`;
    let a = this.answers.get(key);
    if (!a) {
      a = new Map();
      this.answers.set(key, a);
    }
    return a;
  }

  /** The first fault that applies to `path`, removed from the queue. */
  takeFault(path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.path === undefined || f.path === path);
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0];
  }
}
