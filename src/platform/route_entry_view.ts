import { defineComponent, h, markRaw, provide, shallowRef, type Component, type PropType } from 'vue';
import { ROUTE_ENTRY, type RouteEntry, type RouteScreen, type RouteStack } from './route_stack';

/** Loaded page components, per screen (each page file is loaded once). */
const loaded = new WeakMap<RouteScreen, Promise<Component>>();

function loadPage(screen: RouteScreen): Promise<Component> {
  let page = loaded.get(screen);
  if (!page) {
    page = screen.page().then((m) => markRaw(('default' in m ? m.default : m) as Component));
    // A failed load (e.g. a lost network while fetching the chunk) may be retried by opening the route again.
    page.catch(() => loaded.delete(screen));
    loaded.set(screen, page);
  }
  return page;
}

/** One entry of the stack: provides the entry to its page and reports the page's mount to the stack. */
export const RouteEntryView = defineComponent({
  name: 'RouteEntryView',
  props: {
    entry: { type: Object as PropType<RouteEntry>, required: true },
    stack: { type: Object as PropType<RouteStack>, required: true },
  },
  setup(props) {
    provide(ROUTE_ENTRY, props.entry);
    const page = shallowRef<Component>();
    const failed = shallowRef(false);
    loadPage(props.entry.screen).then(
      (component) => {
        page.value = component;
      },
      (error: unknown) => {
        failed.value = true;
        console.error(`[route] page of "${props.entry.name}" failed to load`, error);
      },
    );
    return () => {
      if (failed.value) return h('div', { class: 'qx-route__failed' }, '页面加载失败，请返回后重试');
      if (!page.value) return null;
      return h(page.value, { onVnodeMounted: () => props.stack.pageMounted(props.entry) });
    };
  },
});
