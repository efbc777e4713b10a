/*
 * Checks the weaver against small throwaway classes: what a wrapped call returns or throws, and
 * which event records it leaves behind. The tables are mostly woven while the describe blocks are
 * being collected, before the hooks have run; that works because a wrapper looks up the log
 * service at call time. A call then passes through the wrapper and the log service into one shared
 * fake recorder, which the tests read back. The recorder is emptied before each test, since counts
 * and first-record checks rely on starting from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQxAlilog, QxAlilog } from 'qxalilog';
import { Services } from '@/services/services';
import { LogCollectService } from '@/services/log_collect_service';
import { RequestException } from '@/common/request_exception';
import { LayerRegistry } from '@/common/layer_registry';
import { defineAspect, textOf, tx, unwrapped, weaveExtension, weaveMethods, weaveStatics } from './weave';

const fake = new FakeQxAlilog();
/**
 * Keeps four fields of a record for whole-list comparison. The event type is dropped here, so a
 * wrong type in an advice table would not fail these tests.
 */
const events = () => fake.records.map((r) => ({ className: r.className, functionName: r.functionName, name: r.name, message: r.message }));

// The wrapper skips the event silently while no log service is registered, so without this setup
// the tests that expect records would find none.
beforeAll(() => {
  QxAlilog.usePlugin(fake);
  Services.put(LogCollectService, new LogCollectService({ account: () => null }));
});
afterAll(() => QxAlilog.usePlugin(undefined));
beforeEach(() => fake.reset());

describe('text form of values', () => {
  // Has a field but no text form of its own: the expected text shows the class name and leaves the
  // field out.
  class Plain {
    x = 1;
  }
  class WithText {
    toString() {
      return 'Option[seq:1]';
    }
  }
  // Null and undefined share the text "null". In the last row masking goes by key: the token and
  // the signature disappear whole, while the 18-character id keeps its last 4 characters behind 14
  // stars.
  it.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['integer', 42, '42'],
    ['text', 'abc', 'abc'],
    ['list', [1, 'a', null], '[1, a, null]'],
    ['map', { type: 'CALL_STATE_RINGING', n: 2 }, '{type: CALL_STATE_RINGING, n: 2}'],
    ['Map', new Map<string, unknown>([['k', true]]), '{k: true}'],
    ['nested', { list: [{ a1: 1 }] }, '{list: [{a1: 1}]}'],
    ['request error', RequestException.create(1003, '网络连接失败'), '网络连接失败'],
    ['own text form', new WithText(), 'Option[seq:1]'],
    ['plain instance', new Plain(), "Instance of 'Plain'"],
    ['secret keys in a map', { token: 'tok-1234567', userSig: 'sig-999', certId: '110101199003077531', ok: 1 }, '{token: ***, userSig: ***, certId: **************7531, ok: 1}'],
  ])('%s', (_t, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('tx gives every interpolated value its text form', () => {
    expect(tx`[close:${false}]${RequestException.create(1, '失败')} ${undefined}`).toBe('[close:false]失败 null');
  });
});

describe('before-advice', () => {
  class Host {
    static logName = 'Host';
    seen: unknown[][] = [];
    sync(a: number, b: string): string {
      this.seen.push([a, b]);
      // Runs inside the wrapped body, so it sees the recorder in mid-call. It holds only for a
      // test's first event, and a failure here reaches the test because the wrapper lets the
      // body's errors through.
      expect(fake.records.length).toBe(1); // the event is written before the body
      return `${a}${b}`;
    }
    pending(p: Promise<number>): Promise<number> {
      return p;
    }
    fail(): never {
      throw new TypeError('body failed');
    }
    noResult(): void {}
    /**
     * The wrapper receives the arguments as the caller gave them and cannot see this parameter
     * default. The advice therefore states its own defaults and the position of the options
     * object.
     */
    withOptions(_x: number, _o: { showLoad?: boolean; extra?: number } = {}): void {}
  }
  // Replaces the methods on the prototype once, for all tests of this block; instances made later
  // pick up the wrappers.
  weaveMethods(Host, {
    sync: { type: 'T', name: 'SYNC', message: (c) => tx`sync:${c.args[0]},${c.args[1]}` },
    pending: { type: 'T', name: 'PENDING', message: () => 'pending' },
    fail: { type: 'T', name: 'FAIL', message: () => 'fail' },
    noResult: { type: 'T', name: 'NONE', message: () => 'none' },
    withOptions: { type: 'T', name: 'OPT', named: { at: 1, defaults: { showLoad: true } }, message: (c) => tx`[showLoad:${c.named.showLoad}]${c.named}` },
  });

  it('writes the event, then runs the body with the same arguments and returns its result unchanged', () => {
    const h = new Host();
    expect(h.sync(1, 'x')).toBe('1x');
    expect(h.seen).toEqual([[1, 'x']]);
    expect(events()).toEqual([{ className: 'Host', functionName: 'sync', name: 'SYNC', message: 'sync:1,x' }]);
  });

  it('a synchronous method stays synchronous and one without result returns nothing', () => {
    const h = new Host();
    expect(h.sync(2, 'y')).not.toBeInstanceOf(Promise);
    expect(h.noResult()).toBeUndefined();
  });

  it('a pending promise is handed back as it is, unawaited', () => {
    // Never settles, so a wrapper that waited for it could not finish. The identity check also
    // rules out a new promise chained onto this one.
    const never = new Promise<number>(() => undefined);
    expect(new Host().pending(never)).toBe(never);
    expect(events().map((e) => e.name)).toEqual(['PENDING']);
  });

  it('a failing body passes its error through; the event stays written', () => {
    expect(() => new Host().fail()).toThrow(TypeError);
    expect(events().map((e) => e.name)).toEqual(['FAIL']);
  });

  // The third row traced: the named values start as {showLoad: true}; the undefined showLoad is
  // skipped because that key already has a default; extra is not there yet, so 3 is added.
  it.each<[string, unknown[], string]>([
    ['no options: the defaults', [1], '[showLoad:true]{showLoad: true}'],
    ['an explicit false', [1, { showLoad: false }], '[showLoad:false]{showLoad: false}'],
    ['undefined takes the default; other names follow', [1, { showLoad: undefined, extra: 3 }], '[showLoad:true]{showLoad: true, extra: 3}'],
  ])('named defaults appear in messages: %s', (_t, args, message) => {
    // The cast lets each row spread its own argument list. The first row passes a single argument,
    // so the wrapper finds nothing at index 1 and uses the defaults alone.
    (new Host().withOptions as (...a: unknown[]) => void)(...args);
    expect(events()[0].message).toBe(message);
  });

  it('a broken message builder or log service never reaches the operation', () => {
    class Fragile {
      go(n: number): number {
        return n * 2;
      }
    }
    weaveMethods(Fragile, {
      go: {
        type: 'T',
        name: 'X',
        // Throws while the event is being built, inside the wrapper's own try/catch. The failure
        // is printed as a warning, the body still runs, and 21 gives 42.
        message: () => {
          throw new Error('advice bug');
        },
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new Fragile().go(21)).toBe(42);
    warn.mockRestore();
  });
});

describe('after-advice', () => {
  class Checker {
    static logName = 'Checker';
    order: string[] = [];
    /**
     * Notes the record count after its first suspension. "events:0" shows that the event waits for
     * the promise to settle, not just for the call to return.
     */
    async check(answer: boolean | null): Promise<boolean | null> {
      this.order.push('body');
      await Promise.resolve();
      this.order.push(`events:${fake.records.length}`);
      return answer;
    }
    read(v: number | null): number | null {
      return v;
    }
    /**
     * The wrapper attaches a fulfilment handler only, so a rejection skips the event and the
     * message builder is not called.
     */
    async fails(): Promise<number> {
      throw RequestException.create(1006, 'x');
    }
  }
  weaveMethods(Checker, {
    check: { type: 'T', name: 'CHECK', event: 'after', message: (c) => tx`检测:${c.result}` },
    read: { type: 'T', name: 'READ', event: 'after', message: (c) => tx`result:${c.result}` },
    fails: { type: 'T', name: 'FAILS', event: 'after', message: () => 'never' },
  });

  it('runs and awaits the body first, then writes its result and completes with it', async () => {
    const c = new Checker();
    const p = c.check(false);
    expect(fake.records).toHaveLength(0);
    await expect(p).resolves.toBe(false);
    expect(c.order).toEqual(['body', 'events:0']);
    expect(events()).toEqual([{ className: 'Checker', functionName: 'check', name: 'CHECK', message: '检测:false' }]);
  });

  // Null is not a thenable, so the value takes the synchronous path: the event is written and then
  // the same null is returned.
  it('a synchronous read writes before its value reaches the caller, null as "null"', () => {
    expect(new Checker().read(null)).toBeNull();
    expect(events()[0].message).toBe('result:null');
  });

  it('a failing body writes no event and its error passes through', async () => {
    await expect(new Checker().fails()).rejects.toMatchObject({ errorCode: 1006 });
    expect(fake.records).toHaveLength(0);
  });
});

describe('targets and class names', () => {
  // A layer mixed into two screens, one of which overrides the hook and calls super.
  abstract class Base {
    static logName = 'Base';
  }
  // Each call makes a separate class, so ScreenA and ScreenB do not share a layer prototype.
  function MixinLayer<T extends abstract new (...a: any[]) => object>(B: T) {
    abstract class Layer extends B {
      calls = 0;
      hook(): void {
        this.calls++;
      }
    }
    return Layer;
  }
  class ScreenA extends MixinLayer(Base) {
    static override logName = 'ScreenA';
  }
  class ScreenB extends MixinLayer(Base) {
    static override logName = 'ScreenB';
    override hook(): void {
      super.hook();
    }
  }
  class ScreenC extends ScreenB {
    static override logName = 'ScreenC';
  }
  // Order matters for the last two. ScreenA gets a wrapper of its own around the inherited hook,
  // and ScreenB's override is wrapped; ScreenC then inherits a method that is already woven and
  // gets nothing more. Its events still say ScreenC, because the name is read from the receiver at
  // call time.
  weaveMethods([ScreenA, ScreenB, ScreenC], { hook: { type: 'T', name: 'HOOK', message: () => 'hook' } });

  it('className is the concrete controller for a layer method, one event per call', () => {
    new ScreenA().hook();
    const b = new ScreenB();
    b.hook();
    new ScreenC().hook();
    expect(b.calls).toBe(1);
    expect(events().map((e) => e.className)).toEqual(['ScreenA', 'ScreenB', 'ScreenC']);
  });

  it('an override calling super into a woven ancestor writes one event', () => {
    class Parent {
      static logName = 'Parent';
      run(): number {
        return 1;
      }
    }
    class Child extends Parent {
      static override logName = 'Child';
      override run(): number {
        return super.run() + 1;
      }
    }
    // Both classes get a wrapper here. During the super call the same receiver and method name are
    // already active, so Parent's wrapper runs just its body: 1 + 1 = 2, with one event.
    weaveMethods([Parent, Child], { run: { type: 'T', name: 'RUN', message: () => 'run' } });
    expect(new Child().run()).toBe(2);
    expect(events()).toEqual([{ className: 'Child', functionName: 'run', name: 'RUN', message: 'run' }]);
  });

  it('static and extension targets write "String" and their names', () => {
    class Api {
      static clean(): string {
        return 'cleaned';
      }
    }
    class Ext {
      static showNotice(message: string): string {
        return message;
      }
    }
    // Statics are replaced on the class object itself. The extension label comes from the text
    // passed in, which is why the record says DialogExt although the class is called Ext.
    weaveStatics(Api, { clean: { type: 'VIEW_MAIN', name: 'HTTP_CLEAN', message: () => '清除登录缓存' } });
    weaveExtension(Ext, 'DialogExt', { showNotice: { type: 'TYPE_EXAM', name: 'NAME_TOAST_NOTICE', message: (c) => tx`${c.args[0]}` } });
    expect(Api.clean()).toBe('cleaned');
    expect(Ext.showNotice('你好')).toBe('你好');
    expect(events()).toEqual([
      { className: 'String', functionName: 'clean', name: 'HTTP_CLEAN', message: '清除登录缓存' },
      { className: 'String', functionName: 'DialogExt|showNotice', name: 'NAME_TOAST_NOTICE', message: '你好' },
    ]);
  });

  it('weaving twice wraps once; a method missing from the prototype is reported, not thrown', () => {
    class Once {
      go(): void {}
      // A function field: the type offers it, but there is no method on the prototype to wrap.
      gone = (): void => {};
    }
    const aspect = defineAspect('InjectOnce', (a) => a.methods(Once, { go: { type: 'T', name: 'GO', message: () => 'go' }, gone: { type: 'T', name: 'G', message: () => '' } }));
    const report = aspect.weave();
    // Returns the stored report without installing again. The direct weave on the next line
    // bypasses that guard and is stopped by the mark on the wrapper instead.
    aspect.weave();
    weaveMethods(Once, { go: { type: 'T', name: 'GO', message: () => 'go' } });
    expect(report.missing).toEqual(['Once.gone']);
    new Once().go();
    expect(fake.records).toHaveLength(1);
    expect(typeof unwrapped(Once.prototype.go)).toBe('function');
  });

  it('writes nothing (and still runs) before the log service is registered', () => {
    class Early {
      go(): number {
        return 5;
      }
    }
    weaveMethods(Early, { go: { type: 'T', name: 'E', message: () => 'e' } });
    const saved = Services.find(LogCollectService);
    Services.clear();
    // The service must go back even if the expectation fails, because the later tests share this
    // registry and expect records.
    try {
      expect(new Early().go()).toBe(5);
    } finally {
      Services.put(LogCollectService, saved);
    }
    expect(fake.records).toHaveLength(0);
  });
});

describe('layers (class-expression mixins)', () => {
  type Base = abstract new (...args: any[]) => object;
  function MixinProbe<B extends Base>(BaseClass: B) {
    abstract class ProbeLayer extends BaseClass {
      seen: string[] = [];
      hook(n: number): number {
        this.seen.push(`layer ${n}`);
        return n * 2;
      }
    }
    // Registration is how the weaver learns of each new class. A layer function that left it out
    // would produce classes whose methods write no events.
    LayerRegistry.register(MixinProbe, ProbeLayer);
    return ProbeLayer;
  }
  class Root {}
  // Made before the weave, as the screens the app loads at start-up.
  class EarlyScreen extends MixinProbe(Root) {
    static logName = 'EarlyScreen';
  }

  const aspect = defineAspect('InjectProbe', (a) => a.layer(MixinProbe, 'MixinProbe', { hook: { type: 'T', name: 'HOOK', message: (c) => tx`hook ${c.args[0]}` } }));
  beforeAll(() => {
    // The list has one entry because EarlyScreen's layer is the only one made by now. Calling
    // MixinProbe for another host at block level would add a second entry and fail this check.
    expect(aspect.weave()).toMatchObject({ woven: ['MixinProbe.hook'], missing: [], unnamed: [] });
  });

  it('every class the layer makes is woven, before and after the weave; the event names the concrete screen', () => {
    class LateScreen extends MixinProbe(Root) {
      static logName = 'LateScreen';
    }
    expect([new EarlyScreen().hook(1), new LateScreen().hook(2)]).toEqual([2, 4]);
    expect(events().map((e) => [e.className, e.functionName, e.message])).toEqual([
      ['EarlyScreen', 'hook', 'hook 1'],
      ['LateScreen', 'hook', 'hook 2'],
    ]);
  });

  it('an override that calls super, also through the layer mixed in twice, writes one event', () => {
    // Neither the override here nor a table entry for it is woven directly; the event comes from
    // the outer layer's wrapper, reached through super. That layer's hook hides the inner one, so
    // "layer 3" appears once and 3 gives 6.
    class Twice extends MixinProbe(MixinProbe(Root)) {
      static logName = 'Twice';
      override hook(n: number): number {
        const r = super.hook(n);
        this.seen.push('screen');
        return r;
      }
    }
    const t = new Twice();
    expect(t.hook(3)).toBe(6);
    expect(t.seen).toEqual(['layer 3', 'screen']);
    expect(events().map((e) => e.className)).toEqual(['Twice']);
  });

  it('a class made later without a method of the table is printed, and the rest is woven', () => {
    function MixinPartial<B extends Base>(BaseClass: B) {
      abstract class Partial extends BaseClass {
        a(): void {}
        // A function field: the type offers it, but there is no method on the prototype to wrap.
        b = (): void => {};
      }
      LayerRegistry.register(MixinPartial, Partial);
      return Partial;
    }
    // Woven before the layer has made any class, so nothing is missing yet. The table is applied
    // when Odd's layer registers.
    defineAspect('InjectPartial', (x) => x.layer(MixinPartial, 'MixinPartial', { a: { type: 'T', name: 'A', message: () => 'a' }, b: { type: 'T', name: 'B', message: () => 'b' } })).weave();
    // Has to be in place before Odd is declared, since creating the class is what prints the
    // warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      class Odd extends MixinPartial(Root) {
        static logName = 'Odd';
      }
      expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(['[inject] 未找到被织入的方法: MixinPartial.b']);
      const odd = new Odd();
      odd.a();
      // Runs the instance's own function field, which no wrapper covers, so it adds no event.
      odd.b();
      expect(events().map((e) => e.name)).toEqual(['A']);
    } finally {
      warn.mockRestore();
    }
  });
});
