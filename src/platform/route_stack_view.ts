import { defineComponent, h, onBeforeUnmount, vShow, withDirectives, type PropType } from 'vue';
import { RouteEntryView } from './route_entry_view';
import { RouteStack } from './route_stack';

/**
 * Renders the route stack: every live entry stays mounted, only the top one is shown, each in its own full-screen
 * layer (so each keeps its scroll position).
 */
export const RouteStackView = defineComponent({
  name: 'RouteStackView',
  props: {
    stack: { type: Object as PropType<RouteStack>, default: () => RouteStack.shared },
  },
  setup(props) {
    const detach = props.stack.attachView();
    onBeforeUnmount(detach);
    return () => {
      const entries = props.stack.entries.value;
      const top = entries[entries.length - 1];
      return h(
        'div',
        { class: 'qx-route-stack' },
        entries.map((entry) =>
          withDirectives(
            h('div', { key: entry.id, class: 'qx-route', 'data-route': entry.name }, [
              h(RouteEntryView, { entry, stack: props.stack }),
            ]),
            [[vShow, entry === top]],
          ),
        ),
      );
    };
  },
});
