/**
 * The classes that the controller layers produce. A layer is a class-expression mixin: each call of its function
 * (`MixinRtcController(Base)`) makes a new class for that host, so nothing can name "the layer's class" once. Each
 * layer function registers every class it makes here, under itself; whoever must treat all of them alike (the event
 * log's weaving) asks for the classes made so far and hears of every class made later, for instance by a screen
 * module that is loaded on demand.
 *
 *     export function MixinDualController<B extends QxGetControllerClass>(Base: B) {
 *       abstract class DualLayer extends Base { ... }
 *       LayerRegistry.register(MixinDualController, DualLayer);
 *       return DualLayer;
 *     }
 */

/** A class a layer makes (abstract: the host completes it). */
export type LayerClass = abstract new (...args: never[]) => object;

/** A layer function: takes the host's base class, gives the class with the layer mixed in. */
export type LayerFunction = (...args: never[]) => LayerClass;

/** The instances of the classes that `F` makes. */
export type LayerInstance<F extends LayerFunction> = InstanceType<ReturnType<F>>;

type Watcher = (cls: LayerClass) => void;

const made = new Map<LayerFunction, LayerClass[]>();
const watchers = new Map<LayerFunction, Watcher[]>();

function tell(watcher: Watcher, cls: LayerClass): void {
  try {
    watcher(cls);
  } catch (error) {
    // A watcher's failure must not stop a screen module from loading.
    console.warn('[layers] 处理新的层类失败:', error instanceof Error ? error.message : String(error));
  }
}

export const LayerRegistry = {
  /** Called by a layer function with each class it makes, before it returns it. */
  register(layer: LayerFunction, cls: LayerClass): void {
    const list = made.get(layer);
    if (list) list.push(cls);
    else made.set(layer, [cls]);
    for (const watcher of watchers.get(layer) ?? []) tell(watcher, cls);
  },

  /**
   * Calls `watcher` with every class `layer` has made so far, then with each one it makes later, as it is made.
   * Gives the function that stops the later calls.
   */
  each(layer: LayerFunction, watcher: Watcher): () => void {
    for (const cls of made.get(layer) ?? []) tell(watcher, cls);
    const list = watchers.get(layer);
    if (list) list.push(watcher);
    else watchers.set(layer, [watcher]);
    return () => {
      const now = watchers.get(layer);
      const at = now?.indexOf(watcher) ?? -1;
      if (now && at >= 0) now.splice(at, 1);
    };
  },

  /** The classes `layer` has made so far. */
  classesOf(layer: LayerFunction): readonly LayerClass[] {
    return made.get(layer) ?? [];
  },
};
