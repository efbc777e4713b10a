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
 *   // instance methods (own or inherited) of the concrete class; className is the receiver's run-time class name.
 *   // The keys are method names of the class, and each entry reads its call through that method's own types.
 *   a.methods(SettingsController, {
 *     onLogoutClick: { type: 'VIEW_SETTINGS', name: 'LOGOUT_CLICK', message: () => '点击按钮:退出登录' },
 *   });
 *   a.methods(SchoolListController, {
 *     // positional arguments by index, typed as declared; `tx` gives every value its text form ("null", "true", "{k: v}")
 *     onSchoolClick: { type: 'VIEW_LOGIN', name: 'NAME_CLICK_CHOOSE_SCHOOL', message: (c) => tx`选择学校 ${c.args[0]?.schoolName}` },
 *   });
 *   a.extension(DialogExt, 'DialogExt', {
 *     // named options: the options object at index `at` (an options parameter of the method), with the defaults the
 *     // method applies; extension members write className "String" and functionName "DialogExt|showError"
 *     showError: { type: 'TYPE_EXAM', name: 'NAME_TOAST_ERROR', named: { at: 1, defaults: { close: false } }, message: (c) => tx`[close:${c.named.close}]${c.args[0]}` },
 *     // after-advice: the body runs (and is awaited) first; `c.result` holds its result; a failing body writes nothing
 *     showConfirm: { type: 'TYPE_EXAM', name: 'NAME_TOAST_CONFIRM', event: 'after', message: (c) => tx`[comfirm:${c.result}]${c.args[0]}` },
 *   });
 *   // static methods: className "String", functionName the method's name; `info` gives a text map merged into the record
 *   a.statics(OauthApi, { clean: { type: 'VIEW_MAIN', name: 'HTTP_CLEAN', message: () => '清除登录缓存' } });
 * });
 * ```
 *
 * A layer (a class-expression mixin) makes a new class for every host it is mixed into; each layer function registers
 * those classes with `LayerRegistry`, and `a.layer(MixinDualController, table)` weaves every class the layer has made
 * and every one it makes later (a screen module loaded after start-up). The table is typed by the layer's methods;
 * className is the concrete screen controller that runs the method. A class whose ancestor is already woven for a
 * method inherits that wrapper; a screen's override that calls `super` writes one event, not two.
 *
 * Rules the wrapper keeps: the body always runs with the very arguments it was given; its result (a pending promise
 * included, unawaited) and its errors pass through unchanged; a synchronous method stays synchronous. Building,
 * redacting and sending the event happen inside a try/catch and never reach the wrapped operation. Class names come
 * from a static `logName` on the class (minified builds rename classes), else from the constructor's name.
 */
import { LayerRegistry, type LayerFunction, type LayerInstance } from '@/common/layer_registry';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { classNameOf } from '@/common/text_form';

export { textOf, tx, classNameOf } from '@/common/text_form';

type AnyMethod = (...args: never[]) => unknown;

/** The names of the public methods of `T` (instance methods of a prototype, or static members of a class). */
export type MethodName<T> = { [K in keyof T]-?: T[K] extends AnyMethod ? K : never }[keyof T] & string;

/** Whether a parameter of this type is an options object (not a function, a list or a plain value). */
type IsOptionsParam<X> = [X] extends [undefined] ? false : [X] extends [object | undefined] ? ([NonNullable<X>] extends [AnyMethod | readonly unknown[]] ? false : true) : false;

/** The positions of a parameter list that hold an options object: where `named.at` may point. */
export type OptionsIndex<A extends readonly unknown[]> = {
  [I in keyof A]-?: IsOptionsParam<A[I]> extends true ? (I extends `${infer N extends number}` ? N : never) : never;
}[number];

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The fields the options objects of a parameter list offer (every options parameter's fields together). */
export type NamedOf<A extends readonly unknown[]> = [OptionsIndex<A>] extends [never]
  ? Record<never, never>
  : UnionToIntersection<{ [I in OptionsIndex<A>]: NonNullable<A[I & keyof A]> }[OptionsIndex<A>]>;

/**
 * One wrapped call as the advice sees it. `A` is the method's parameter list, `R` its (awaited) result and `N` the
 * fields of its options object, so that a table reads the arguments with the types the method declares.
 */
export interface Call<A extends readonly unknown[] = readonly unknown[], R = unknown, N = Record<string, unknown>> {
  /** The object itself; for a static or extension target its name text. */
  receiver: unknown;
  /** The receiver's run-time class name ("String" for static and extension targets). */
  className: string;
  /** The method's plain name, or "Extension|member". */
  functionName: string;
  /** The positional arguments as given. */
  args: Readonly<A>;
  /** The named arguments with their defaults applied (empty when the advice names no options object). */
  named: Readonly<Partial<N>>;
  /** After-advice only: the body's result (awaited when it was a promise). */
  result?: R;
}

/** The advice for one method with parameters `A`, result `R` and options fields `N`. */
export interface AdviceSpec<A extends readonly unknown[] = readonly unknown[], R = unknown, N = Record<string, unknown>> {
  /** The event type ("VIEW_PAGE", "TYPE_EXAM", ...). */
  type: string;
  /** The event name, or a function of the call for the few names taken from the data. */
  name: string | ((call: Call<A, R, N>) => string);
  /** The message text. */
  message: (call: Call<A, R, N>) => string;
  /** Info entries merged into the record. */
  info?: (call: Call<A, R, N>) => Record<string, string> | undefined;
  /** "before" (default): event, then body. "after": body (awaited), then the event with its result. */
  event?: 'before' | 'after';
  /** Where the named arguments are: the options object's index among the arguments, and the defaults applied. */
  named?: { at: OptionsIndex<A>; defaults?: Readonly<Partial<N>> };
}

/** The advice for a method of type `F`, read through its own parameter and result types. */
export type AdviceOf<F> = [F] extends [(...args: infer A) => infer R] ? AdviceSpec<A, Awaited<R>, NamedOf<A>> : never;

/**
 * An advice table for the methods of `T`: its keys are method names of `T`, each entry typed by that method. A renamed
 * method, a misspelt key or an argument read with the wrong type fails the type-check.
 */
export type AdviceTable<T> = { [K in MethodName<T>]?: AdviceOf<T[K]> };

/** The table as the weaver walks it, once its entries have been checked against their methods. */
type RawTable = Readonly<Record<string, AdviceSpec | undefined>>;

type AnyFn = (this: unknown, ...args: unknown[]) => unknown;
type Constructor = abstract new (...args: never[]) => object;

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
  /** "Class.method" entries with no method to wrap: a function field the type offers has none on the prototype. */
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

function entriesOf<T>(table: AdviceTable<T>): [string, AdviceSpec][] {
  // Each entry was checked against its own method's types; the wrapper hands it that method's calls only.
  const raw = table as unknown as RawTable;
  return Object.entries(raw).filter((e): e is [string, AdviceSpec] => e[1] !== undefined);
}

/**
 * Wraps instance methods (own or inherited) on the prototype of each class. The table names methods of the classes'
 * instances (of every class given, for a layer mixed into several screens).
 */
export function weaveMethods<C extends Constructor>(
  classes: C | readonly C[],
  table: AdviceTable<InstanceType<C>>,
  report: WeaveReport = { woven: [], missing: [] },
): WeaveReport {
  const list: readonly Constructor[] = Array.isArray(classes) ? classes : [classes as C];
  for (const cls of list) {
    if (!Object.prototype.hasOwnProperty.call(cls, 'logName')) (report.unnamed ??= []).push(labelOf(cls));
    weaveClass(cls, labelOf(cls), entriesOf(table), report);
  }
  return report;
}

function weaveClass(cls: Constructor, className: string, entries: readonly [string, AdviceSpec][], report: WeaveReport): void {
  const proto = cls.prototype as object;
  for (const [name, advice] of entries) {
    const label = `${className}.${name}`;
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

/**
 * Wraps the methods of every class the layer `layer` has made, now and whenever it makes another. The layer's
 * classes carry no name of their own: the event names the concrete screen controller that runs the method. A class
 * made later whose table names a method it lacks is printed, as start-up prints the others.
 */
export function weaveLayer<F extends LayerFunction>(
  layer: F,
  layerName: string,
  table: AdviceTable<LayerInstance<F>>,
  report: WeaveReport = { woven: [], missing: [] },
): () => void {
  const entries = entriesOf(table);
  let now = true;
  const stop = LayerRegistry.each(layer, (cls) => {
    const into: WeaveReport = now ? report : { woven: [], missing: [] };
    weaveClass(cls, layerName, entries, into);
    if (!now && into.missing.length > 0) console.warn('[inject] 未找到被织入的方法:', into.missing.join('; '));
  });
  now = false;
  return stop;
}

function weaveOwner<O extends object>(owner: O, table: AdviceTable<O>, labelFor: (name: string) => string, report: WeaveReport): WeaveReport {
  for (const [name, advice] of entriesOf(table)) {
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
export function weaveStatics<O extends object>(owner: O, table: AdviceTable<O>, report: WeaveReport = { woven: [], missing: [] }): WeaveReport {
  return weaveOwner(owner, table, (name) => name, report);
}

/** Wraps extension members: className "String", functionName "Extension|member". */
export function weaveExtension<O extends object>(owner: O, extensionName: string, table: AdviceTable<O>, report: WeaveReport = { woven: [], missing: [] }): WeaveReport {
  return weaveOwner(owner, table, (name) => `${extensionName}|${name}`, report);
}

/** The builder an aspect module's weave function receives; each table is typed by the methods it names. */
export interface AdviceBuilder {
  methods<C extends Constructor>(classes: C | readonly C[], table: AdviceTable<InstanceType<C>>): void;
  /** The methods of a layer (class-expression mixin), on every class it makes; `layerName` labels the report. */
  layer<F extends LayerFunction>(layer: F, layerName: string, table: AdviceTable<LayerInstance<F>>): void;
  statics<O extends object>(owner: O, table: AdviceTable<O>): void;
  extension<O extends object>(owner: O, extensionName: string, table: AdviceTable<O>): void;
}

/**
 * An aspect module's advice: the aspect class's name and the weave that installs its tables (run once; later runs do
 * nothing).
 */
export interface AdviceModule {
  readonly name: string;
  weave(): WeaveReport;
}

export function defineAspect(name: string, install: (a: AdviceBuilder) => void): AdviceModule {
  let done: WeaveReport | undefined;
  return {
    name,
    weave(): WeaveReport {
      if (done) return done;
      const report: WeaveReport = { woven: [], missing: [], unnamed: [] };
      install({
        methods: (classes, table) => void weaveMethods(classes, table, report),
        layer: (layer, layerName, table) => void weaveLayer(layer, layerName, table, report),
        statics: (owner, table) => void weaveStatics(owner, table, report),
        extension: (owner, ext, table) => void weaveExtension(owner, ext, table, report),
      });
      done = report;
      return report;
    },
  };
}

/** Weaves every aspect; a missing target is printed, never thrown (logging must not stop the app from starting). */
export function weaveAll(aspects: readonly AdviceModule[]): WeaveReport {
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
