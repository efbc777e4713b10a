/**
 * The classes one controller layer (a class-expression mixin) has made: one per host it was mixed into. A layer adds
 * each class it makes; the event log weaves the layer's methods on every class the list holds, and on those made
 * after its weave ran (a screen whose module loads later), so a host's override that calls `super` writes the
 * layer's event once and the event names the host's own class.
 *
 *     export const examLayers = new LayerClasses<ExamLayerClass>('MixinExamController');
 *     export function MixinExamController<B extends QxGetControllerClass>(Base: B) {
 *       abstract class ExamLayer extends Base { ... }
 *       return examLayers.add(ExamLayer);
 *     }
 */
export class LayerClasses<C> {
  private readonly made: C[] = [];
  private readonly watchers: Array<(cls: C) => void> = [];

  constructor(readonly layerName: string) {}

  /** Records a class the layer made and hands it to every watcher; gives the class back. */
  add<T extends C>(cls: T): T {
    this.made.push(cls);
    for (const watch of this.watchers) watch(cls);
    return cls;
  }

  /** Runs `fn` for every class made so far and for each one made later. */
  each(fn: (cls: C) => void): void {
    for (const cls of this.made) fn(cls);
    this.watchers.push(fn);
  }

  /** The classes made so far. */
  get classes(): readonly C[] {
    return this.made;
  }
}
