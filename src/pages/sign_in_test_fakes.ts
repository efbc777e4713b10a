/**
 * Fakes the sign-in screens' tests share: a scripted repository, a device service holding preferences in memory,
 * a route table whose screens are recorded, and helpers to read and tap the open dialog.
 */
import { QxGetController } from '@/common/qx_get_controller';
import { DialogExt, type ConfirmEntry, type DialogEntry, type NoticeEntry } from '@/common/dialog_ext';
import { passTapGuard, resetTapGuardClock } from '@/common/dialog_testing';
import { RequestException } from '@/common/request_exception';
import type { AppVersion } from '@/data/model/app_version';
import { CameraInfo, CameraInfoList } from '@/data/model/camera_info';
import { DualLogin, ExamInfo } from '@/data/model/dual';
import type { Group } from '@/data/model/group';
import { LoginInfo, Std } from '@/data/model/login_info';
import type { Message } from '@/data/model/message';
import { School } from '@/data/model/school';
import { OauthApi } from '@/data/oauth_api';
import { BaseRepository, type CodeSendArgs, type LoginArgs } from '@/data/repository';
import { RouteStack, type RouteDefinition } from '@/platform/route_stack';
import type { FileStore } from '@/platform/file_store';
import { Services } from '@/services/services';
import { System } from '@/services/system/system';

/**
 * The name defaults to one derived from the code, so school('DEMO', 'certid') is called DEMO学院.
 */
export function school(code: string, loginMode: string, name = `${code}学院`): School {
  return new School({ schoolName: name, schoolCode: code, schoolIcon: null, loginMode });
}

/**
 * The stdId is the same for every candidate built here, so tests that need to tell candidates
 * apart must do it by certId or stdName.
 */
export function std(certId = '000000200001010011', stdName = '演示考生'): Std {
  return new Std({ stdId: 10001, certId, stdName, stdMobile: '13800000000', examId: null });
}

/**
 * Passing null gives an account without a school; leaving the argument out, or passing undefined,
 * gives the DEMO school. The defaults are built anew on each call, so two accounts share no School
 * or Std object unless the test passes the same one.
 */
export function account(token: string, s: School | null = school('DEMO', 'certid'), candidate = std()): LoginInfo {
  return new LoginInfo({ token, stdInfo: candidate, schoolInfo: s });
}

/**
 * Takes one pair per camera, number first and mode second, and keeps their order. Called without
 * pairs it yields an empty list.
 */
export function cameras(...modes: Array<[number, string]>): CameraInfoList {
  return new CameraInfoList(
    modes.map(([cameraNum, cemeraMode]) => new CameraInfo({ cameraNum, screenMode: 'V', cameraAfter: 'F', cemeraMode })),
  );
}

export function dualLogin(token = 'dual-token'): DualLogin {
  const examInfo = ExamInfo.fromMap({ timeId: 1022, groupId: 102, cameraNum: 2, groupName: '远程监考' });
  return new DualLogin(token, std(), null, examInfo);
}

/**
 * A plain value or an Error is given again on each call. A function runs once per call with that
 * call's arguments, so it can vary its answer or return a promise the test settles later.
 */
type Reply<T> = T | Error | ((...args: never[]) => T | Promise<T>);

/**
 * Being async, it turns each throw into a rejected promise, the way a failed request reaches its
 * caller. Undefined is taken as a forgotten script, so a test that really wants undefined as the
 * answer has to return it from a function.
 */
async function answer<T>(reply: Reply<T> | undefined, name: string, args: unknown[]): Promise<T> {
  if (reply === undefined) throw new Error(`FakeRepository.${name} has no scripted answer`);
  if (reply instanceof Error) throw reply;
  if (typeof reply === 'function') return (reply as (...a: unknown[]) => T | Promise<T>)(...args);
  return reply;
}

/** The repository calls of the sign-in road, each answering what the test scripted; every call is recorded. */
export class FakeRepository {
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /** The signals screens tied their requests to. */
  readonly signals: AbortSignal[] = [];

  /**
   * Returns the same fake, so the call chained after it lands in the same record. The signal is
   * only stored: aborting it does not settle a pending reply, and a test has to look at
   * signal.aborted itself.
   */
  withCancel(signal: AbortSignal): this {
    this.signals.push(signal);
    return this;
  }

  /**
   * The replies are read at the moment of the call, so a test can change one between two calls,
   * for instance to let a second attempt succeed.
   */
  schools: Reply<School[]> | undefined;
  loginReply: Reply<LoginInfo> | undefined;
  scanReply: Reply<LoginInfo> | undefined;
  dualReply: Reply<DualLogin> | undefined;
  uploadReply: Reply<DualLogin> | undefined;
  cameraReply: Reply<CameraInfoList> | undefined;
  codeReply: Reply<boolean> | undefined;
  messages: Reply<Message[]> | undefined;
  groups: Reply<Group[]> | undefined;

  /**
   * The call is noted synchronously, before the reply is looked at, so calls that fail or have no
   * script are recorded too.
   */
  private record<T>(name: string, reply: Reply<T> | undefined, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    return answer(reply, name, args);
  }

  /**
   * Gives one argument list per call, in call order. A call of schoolList('1', 'A') appears as
   * ['1', 'A'], while login and codeSend appear as a list holding their single args object.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  schoolList(certId: string, stdName: string): Promise<School[]> {
    return this.record('schoolList', this.schools, [certId, stdName]);
  }
  login(args: LoginArgs): Promise<LoginInfo> {
    return this.record('login', this.loginReply, [args]);
  }
  loginScan(code: string): Promise<LoginInfo> {
    return this.record('loginScan', this.scanReply, [code]);
  }
  scanExamDualQrCode(code: string): Promise<DualLogin> {
    return this.record('scanExamDualQrCode', this.dualReply, [code]);
  }
  scanDualUploadQrCode(code: string): Promise<DualLogin> {
    return this.record('scanDualUploadQrCode', this.uploadReply, [code]);
  }
  dualInfo(groupId: number, timeId: number): Promise<CameraInfoList> {
    return this.record('dualInfo', this.cameraReply, [groupId, timeId]);
  }
  codeSend(args: CodeSendArgs): Promise<boolean> {
    return this.record('codeSend', this.codeReply, [args]);
  }
  messageList(schoolCode: string): Promise<Message[]> {
    return this.record('messageList', this.messages, [schoolCode]);
  }
  loadExamList(): Promise<Group[]> {
    return this.record('loadExamList', this.groups, []);
  }
}

/** The parts of the device service the sign-in road uses, with the preferences in memory. */
export class FakeSystem {
  readonly prefs = new Map<string, string>();
  readonly tokens = new Map<string, string>();
  testFlag = false;
  /**
   * Unlike the repository's replies, undefined is a valid answer here and does not count as a
   * missing script. The cast keeps the declared type wide, so that later comparisons with the
   * other forms still compile.
   */
  upgrade: Reply<AppVersion | undefined> = undefined as unknown as AppVersion | undefined;
  upgradeChecks = 0;
  toLoginPageCalls = 0;
  cacheDir = '/app/cache';
  testDir = '/app/test';
  files: FileStore | undefined;
  version = '1.2.0';
  platform = 'Android';

  readonly deviceSource = {
    // The version is read when packageInfo is called, so a test may change it after the fake has
    // been registered.
    packageInfo: async () => ({ packageName: 'com.example.exam', buildNumber: '120', version: this.version, appName: 'exam' }),
  };

  getStringCache(key: string): string | undefined {
    return this.prefs.get(key);
  }
  async putStringCache(key: string, value: string): Promise<boolean> {
    this.prefs.set(key, value);
    return true;
  }
  /** Kept per server, as the device service keeps them ("@test" marks the test server's). */
  getNativeToken(schoolCode: string, certId: string): string | undefined {
    return this.tokens.get(this.tokenKey(schoolCode, certId));
  }
  setNativeToken(schoolCode: string, certId: string, token: string): void {
    this.tokens.set(this.tokenKey(schoolCode, certId), token);
  }
  /**
   * For school DEMO and certId 1 the key is 1_DEMO, or 1_DEMO@test while testFlag is set. The flag
   * is read on each access, so switching servers hides the tokens stored before, and switching
   * back finds them again.
   */
  private tokenKey(schoolCode: string, certId: string): string {
    return `${certId}_${schoolCode}${this.testFlag ? '@test' : ''}`;
  }
  isTest(): boolean {
    return this.testFlag;
  }
  async setTest(flag: boolean): Promise<boolean> {
    this.testFlag = flag;
    return true;
  }
  async checkUpgrade(): Promise<AppVersion | undefined> {
    // Counted before the answer is chosen, so a check that throws is counted as well.
    this.upgradeChecks += 1;
    if (typeof this.upgrade === 'function') return (this.upgrade as () => Promise<AppVersion | undefined>)();
    if (this.upgrade instanceof Error) throw this.upgrade;
    return this.upgrade;
  }
  /**
   * Only counts the request; the route stack stays as it is, so tests assert on the counter and
   * not on the current route.
   */
  toLoginPage(): void {
    this.toLoginPageCalls += 1;
  }
  restoreSource(): void {}
}

class RecordedScreen extends QxGetController {
  static override logName = 'RecordedScreen';
}

/** Every route the sign-in road opens, each with a plain controller; the stack shows what was opened. */
export const RECORDED_ROUTES = [
  '/login',
  '/examList',
  '/schoolList',
  '/mobileVerify',
  '/examidVerify',
  '/qrscan',
  '/webview',
  '/settings',
  '/dualRtcExam',
  '/dualRecordExam',
  '/dualRecordUpload',
  '/objecticeDetail',
  '/invigilationDetail',
  '/interviewDetail',
  '/recordDetail',
];

/**
 * The two fakes are new for each world, but the stack is the shared RouteStack, so a second world
 * empties the stack the first one was using.
 */
export interface SignInWorld {
  repo: FakeRepository;
  system: FakeSystem;
  stack: RouteStack;
}

/** Fresh fakes in the registry, an empty stack with the recorded routes, no dialog, no account. */
export function signInWorld(extraRoutes: RouteDefinition[] = []): SignInWorld {
  const repo = new FakeRepository();
  const system = new FakeSystem();
  // The registry outlives a single test, so it is emptied before the fakes go in, and wiring
  // follows once both are registered.
  Services.clear();
  // The cast silences the compiler about members the fake lacks. Code under test that starts using
  // another repository method fails at run time until that method is added to the fake.
  Services.put(BaseRepository, repo as unknown as BaseRepository);
  Services.put(System, system as unknown as System);
  Services.wire();
  const stack = RouteStack.shared;
  stack.reset();
  stack.register(
    RECORDED_ROUTES.map((name) => ({
      name,
      binding: { dependencies: () => new RecordedScreen() },
      // An empty object takes the place of the page component, since these tests look at
      // controllers and route names and not at rendered output.
      page: async () => ({}),
      replaceStack: name === '/login' || name === '/examList',
    })),
  );
  stack.register(extraRoutes);
  DialogExt.stack.closeAll();
  resetTapGuardClock();
  OauthApi.clean();
  return { repo, system, stack };
}

/**
 * Only looks at the top entry, whatever its kind, and leaves the tap guard alone; use it to check
 * that nothing is open.
 */
export function openDialog(): DialogEntry | undefined {
  return DialogExt.stack.top;
}

/** The notice on top, once it has been on screen long enough to take a tap. */
export function notice(): NoticeEntry {
  passTapGuard();
  const top = DialogExt.stack.top;
  // The check also narrows the type, so callers can use the notice's own members. With no dialog
  // open the error says "found nothing".
  if (top?.kind !== 'notice') throw new Error(`expected a notice, found ${top?.kind ?? 'nothing'}`);
  return top;
}

/** The confirm dialog on top, once it has been on screen long enough to take a tap. */
export function confirm(): ConfirmEntry {
  passTapGuard();
  const top = DialogExt.stack.top;
  if (top?.kind !== 'confirm') throw new Error(`expected a confirm dialog, found ${top?.kind ?? 'nothing'}`);
  return top;
}

/** The names on the stack, bottom first. */
export function routes(stack: RouteStack): string[] {
  return stack.entries.value.map((e) => e.name);
}

/** Lets every pending promise reaction (and queued microtask) run. */
export async function flush(rounds = 10): Promise<void> {
  // Each round waits for a real zero-delay timer, and the microtasks queued before it run first.
  // Several rounds cover chains in which one step schedules the next. Under faked global timers
  // this would wait until someone advances them.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export function serverError(code: number, message: string): RequestException {
  return RequestException.create(code, message);
}
