/**
 * The aspect mechanism: wraps chosen methods so that each call writes one event record through `LogCollectService`,
 * without the wrapped classes knowing. Every aspect module under `inject/` holds an advice table and weaves it when
 * `main.ts` imports the module list of `inject/index.ts`, before the first screen opens.
 *
 * Usage (one module per aspect class, e.g. `inject/inject_settings.ts`):
 *
 * ```ts
 * import { SettingsController } from '@/pages/settings/settings_controller';
 * import { defineAspect, tx } from './weave';
 *
 * export const InjectSettings = defineAspect('InjectSettings', (a) => {
 *   // instance methods (own or inherited) of the concrete class; className is the receiver's run-time class name
 *   a.methods(SettingsController, {
 *     onLogoutClick: { type: 'VIEW_SETTINGS', name: 'NAME_CLICK_LOGOUT', message: () => '点击按钮:退出登录' },
 *     // positional arguments by index, `tx` gives every value its text form ("null", "true", "{k: v}", "[a, b]")
 *     onSchoolClick: { type: 'VIEW_SETTINGS', name: 'NAME_CLICK_SCHOOL', message: (c) => tx`点击学校:${c.args[0]}` },
 *     // named options: the options object at index `at`, with the defaults the method applies
 *     startLoad: {
 *       type: 'VIEW_MAIN', name: 'EXAMINATION_LIST_LOAD_START',
 *       named: { at: 0, defaults: { showLoad: true } },
 *       message: (c) => tx`[showLoad:${c.named.showLoad}]开始加载考试列表`,
 *     },
 *     // after-advice: the body runs (and is awaited) first; `c.result` holds its result; a failing body writes nothing
 *     checkUpgrade: { type: 'VIEW_MAIN', name: 'CHECK_UPGRADE', event: 'after', message: (c) => tx`检测更新:${c.result}` },
 *     // info entries: a text map merged into the record
 *     onClickExam: { type: 'VIEW_MAIN', name: 'NAME_EXAM_DETAIL_CLICK', message: () => '…', info: (c) => ({ groupId: tx`${c.args[0]}` }) },
 *   });
 *   // static methods: className "String", functionName the method's name
 *   a.statics(OauthApi, { clean: { type: 'VIEW_MAIN', name: 'HTTP_CLEAN', message: () => '清除登录缓存' } });
 *   // extension members: className "String", functionName "DialogExt|showNotice"
 *   a.extension(DialogExt, 'DialogExt', { showNotice: { … } });
 * });
 * ```
 *
 * A layer's (mixin's) methods are woven on each concrete class that mixes the layer in: `a.methods([ObjectiveExamController,
 * InvigilationExamController], table)`. A class whose ancestor is already woven for a method inherits that wrapper;
 * a screen's override that calls `super` writes one event, not two.
 *
 * Rules the wrapper keeps: the body always runs with the very arguments it was given; its result (a pending promise
 * included, unawaited) and its errors pass through unchanged; a synchronous method stays synchronous. Building,
 * redacting and sending the event happen inside a try/catch and never reach the wrapped operation. Class names come
 * from a static `logName` on the class (minified builds rename classes), else from the constructor's name.
 */
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { classNameOf } from '@/common/text_form';

export { textOf, tx, classNameOf } from '@/common/text_form';

/** One wrapped call as the advice sees it. */
export interface Call {
  /** The object itself; for a static or extension target its name text. */
  receiver: unknown;
  /** The receiver's run-time class name ("String" for static and extension targets). */
  className: string;
  /** The method's plain name, or "Extension|member". */
  functionName: string;
  /** The positional arguments as given. */
  args: readonly unknown[];
  /** The named arguments with their defaults applied (empty when the method has none). */
  named: Readonly<Record<string, unknown>>;
  /** After-advice only: the body's result (awaited when it was a promise). */
  result?: unknown;
}

export interface AdviceSpec {
  /** The event type ("VIEW_PAGE", "TYPE_EXAM", ...). */
  type: string;
  /** The event name, or a function of the call for the few names taken from the data. */
  name: string | ((call: Call) => string);
  /** The message text. */
  message: (call: Call) => string;
  /** Info entries merged into the record. */
  info?: (call: Call) => Record<string, string> | undefined;
  /** "before" (default): event, then body. "after": body (awaited), then the event with its result. */
  event?: 'before' | 'after';
  /** Where the named arguments are: the options object's index among the arguments, and the defaults applied. */
  named?: { at: number; defaults?: Record<string, unknown> };
}

export type AdviceTable = Record<string, AdviceSpec>;

type AnyFn = (this: unknown, ...args: unknown[]) => unknown;
type Constructor = abstract new (...args: never[]) => unknown;

const WOVEN = Symbol('woven');
interface Woven extends AnyFn {
  [WOVEN]: { name: string; original: AnyFn };
}

function isWoven(fn: unknown): fn is Woven {
  return typeof fn === 'function' && WOVEN in fn;
}

// ---------------------------------------------------------------------------------------------------------------
// Writing the event

let failuresPrinted = 0;
function reportFailure(functionName: string, error: unknown): void {
  // A few lines are enough to show a broken advice; never the call's values.
  if (failuresPrinted++ < 5) console.warn(`[inject] 事件记录失败 ${functionName}:`, error instanceof Error ? error.message : String(error));
}

function emit(advice: AdviceSpec, call: Call): void {
  if (!Services.isRegistered(LogCollectService)) return;
  const name = typeof advice.name === 'string' ? advice.name : advice.name(call);
  const message = advice.message(call);
  const info = advice.info?.(call);
  Services.find(LogCollectService).log(call.className, call.functionName, advice.type, name, message, info ? { info } : undefined);
}

function namedOf(advice: AdviceSpec, args: readonly unknown[]): Record<string, unknown> {
  if (!advice.named) return {};
  const given = args[advice.named.at];
  const out: Record<string, unknown> = { ...advice.named.defaults };
  if (given && typeof given === 'object') {
    for (const [k, v] of Object.entries(given)) if (v !== undefined || !(k in out)) out[k] = v;
  }
  return out;
}

// Receivers and method names whose wrapper is running (synchronously): a `super` call from an override of a woven
// method into an ancestor's wrapper runs the body without a second event.
const activeReceivers: unknown[] = [];
const activeNames: string[] = [];

function isActive(receiver: unknown, name: string): boolean {
  for (let i = activeReceivers.length - 1; i >= 0; i--) if (activeReceivers[i] === receiver && activeNames[i] === name) return true;
  return false;
}

function makeWrapper(original: AnyFn, advice: AdviceSpec, methodName: string, target: 'instance' | { label: string }): Woven {
  const after = advice.event === 'after';
  const functionName = target === 'instance' ? methodName : target.label;
  const wrapper = function (this: unknown, ...args: unknown[]): unknown {
    if (target === 'instance' && isActive(this, methodName)) return original.apply(this, args);
    let call: Call | undefined;
    const build = (): Call => ({
      receiver: target === 'instance' ? this : target.label,
      className: target === 'instance' ? classNameOf(this) : 'String',
      functionName,
      args,
      named: namedOf(advice, args),
    });
    if (!after) {
      try {
        call = build();
        emit(advice, call);
      } catch (error) {
        reportFailure(functionName, error);
      }
    }
    activeReceivers.push(this);
    activeNames.push(methodName);
    let result: unknown;
    try {
      result = original.apply(this, args);
    } finally {
      activeReceivers.pop();
      activeNames.pop();
    }
    if (!after) return result;
    const write = (value: unknown): void => {
      try {
        call = build();
        call.result = value;
        emit(advice, call);
      } catch (error) {
        reportFailure(functionName, error);
      }
    };
    if (isThenable(result)) {
      return Promise.resolve(result).then((value) => {
        write(value);
        return value;
      });
    }
    write(result);
    return result;
  } as Woven;
  Object.defineProperty(wrapper, 'name', { value: methodName });
  wrapper[WOVEN] = { name: methodName, original };
  return wrapper;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

// ---------------------------------------------------------------------------------------------------------------
// Weaving

/** What a weave did, for the start-up check and tests. */
export interface WeaveReport {
  woven: string[];
  /** "Class.method" entries that were not found: the table names a method the class does not have. */
  missing: string[];
  /** Woven classes without a static `logName` of their own: a minified build would write a renamed class. */
  unnamed?: string[];
}

function findMethod(proto: object, name: string): { fn: AnyFn; own: boolean } | undefined {
  let p: object | null = proto;
  while (p && p !== Object.prototype) {
    const d = Object.getOwnPropertyDescriptor(p, name);
    if (d) return typeof d.value === 'function' ? { fn: d.value as AnyFn, own: p === proto } : undefined;
    p = Object.getPrototypeOf(p) as object | null;
  }
  return undefined;
}

function labelOf(cls: unknown): string {
  const c = cls as { logName?: unknown; name?: unknown };
  return typeof c.logName === 'string' ? c.logName : typeof c.name === 'string' && c.name ? c.name : 'Object';
}

/** Wraps instance methods (own or inherited) on the prototype of each class. */
export function weaveMethods(classes: Constructor | Constructor[], table: AdviceTable, report: WeaveReport = { woven: [], missing: [] }): WeaveReport {
  for (const cls of Array.isArray(classes) ? classes : [classes]) {
    const proto = cls.prototype as object;
    if (!Object.prototype.hasOwnProperty.call(cls, 'logName')) (report.unnamed ??= []).push(labelOf(cls));
    for (const [name, advice] of Object.entries(table)) {
      const label = `${labelOf(cls)}.${name}`;
      const found = findMethod(proto, name);
      if (!found) {
        report.missing.push(label);
        continue;
      }
      // Woven already here, or inherited from a woven ancestor: nothing to add.
      if (isWoven(found.fn)) {
        report.woven.push(label);
        continue;
      }
      Object.defineProperty(proto, name, { value: makeWrapper(found.fn, advice, name, 'instance'), writable: true, configurable: true, enumerable: false });
      report.woven.push(label);
    }
  }
  return report;
}

function weaveOwner(owner: object, table: AdviceTable, labelFor: (name: string) => string, report: WeaveReport): WeaveReport {
  for (const [name, advice] of Object.entries(table)) {
    const label = labelFor(name);
    const fn = (owner as Record<string, unknown>)[name];
    if (typeof fn !== 'function') {
      report.missing.push(label);
      continue;
    }
    if (!isWoven(fn)) {
      const d = Object.getOwnPropertyDescriptor(owner, name);
      Object.defineProperty(owner, name, {
        value: makeWrapper(fn as AnyFn, advice, name, { label }),
        writable: true,
        configurable: true,
        enumerable: d?.enumerable ?? false,
      });
    }
    report.woven.push(label);
  }
  return report;
}

/** Wraps static methods of a class (or functions of a module object): className "String", functionName the name. */
export function weaveStatics(owner: object, table: AdviceTable, report: WeaveReport = { woven: [], missing: [] }): WeaveReport {
  return weaveOwner(owner, table, (name) => name, report);
}

/** Wraps extension members: className "String", functionName "Extension|member". */
export function weaveExtension(owner: object, extensionName: string, table: AdviceTable, report: WeaveReport = { woven: [], missing: [] }): WeaveReport {
  return weaveOwner(owner, table, (name) => `${extensionName}|${name}`, report);
}

/** The builder an aspect module's weave function receives. */
export interface AspectBuilder {
  methods(classes: Constructor | Constructor[], table: AdviceTable): void;
  statics(owner: object, table: AdviceTable): void;
  extension(owner: object, extensionName: string, table: AdviceTable): void;
}

/** An aspect class: its name and the weave that installs its advice (run once; later runs do nothing). */
export interface Aspect {
  readonly name: string;
  weave(): WeaveReport;
}

export function defineAspect(name: string, install: (a: AspectBuilder) => void): Aspect {
  let done: WeaveReport | undefined;
  return {
    name,
    weave(): WeaveReport {
      if (done) return done;
      const report: WeaveReport = { woven: [], missing: [], unnamed: [] };
      install({
        methods: (classes, table) => void weaveMethods(classes, table, report),
        statics: (owner, table) => void weaveStatics(owner, table, report),
        extension: (owner, ext, table) => void weaveExtension(owner, ext, table, report),
      });
      done = report;
      return report;
    },
  };
}

/** Weaves every aspect; a missing target is printed, never thrown (logging must not stop the app from starting). */
export function weaveAll(aspects: readonly Aspect[]): WeaveReport {
  const all: WeaveReport = { woven: [], missing: [], unnamed: [] };
  for (const aspect of aspects) {
    try {
      const r = aspect.weave();
      all.woven.push(...r.woven);
      all.unnamed!.push(...(r.unnamed ?? []).map((m) => `${aspect.name}: ${m}`));
      all.missing.push(...r.missing.map((m) => `${aspect.name}: ${m}`));
    } catch (error) {
      all.missing.push(`${aspect.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (all.missing.length > 0) console.warn('[inject] 未找到被织入的方法:', all.missing.join('; '));
  return all;
}

/** The original body of a woven method (tests, benchmarks). */
export function unwrapped<T extends (...args: never[]) => unknown>(fn: T): T {
  return (isWoven(fn) ? fn[WOVEN].original : fn) as T;
}
