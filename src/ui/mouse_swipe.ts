import type { Directive } from 'vue';

/**
 * Lets a mouse drag a Vant swipe the way a finger does. The swipe itself only follows touches, so a mouse drag is
 * replayed to its track as touch events (the slides follow the pointer and settle as for a finger), and the click
 * that ends a drag is swallowed: a drag is never taken for a tap on a slide. Touch and pen input are left alone.
 *
 *     <van-swipe v-mouse-swipe>…</van-swipe>
 */

/** Movement (px) after which a press is a drag rather than a tap. */
export const DRAG_SLOP_PX = 5;

const TRACK = '.van-swipe__track';

interface TouchPoint {
  identifier: number;
  target: EventTarget | null;
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
  screenX: number;
  screenY: number;
}

/** A touch event as the swipe reads it (`touches`, `changedTouches`), made from a pointer event of the mouse. */
function touchLike(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', e: PointerEvent, target: EventTarget): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point: TouchPoint = {
    identifier: 1,
    target,
    clientX: e.clientX,
    clientY: e.clientY,
    pageX: e.pageX,
    pageY: e.pageY,
    screenX: e.screenX,
    screenY: e.screenY,
  };
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [point];
  Object.defineProperties(event, {
    touches: { value: touches },
    targetTouches: { value: touches },
    changedTouches: { value: [point] },
  });
  return event;
}

/** Installs the mouse drag on a swipe's root element; gives the function that removes it again. */
export function installMouseSwipe(root: HTMLElement): () => void {
  let drag: { id: number; x: number; y: number; track: Element } | undefined;
  let swallowClick = false;
  const view = root.ownerDocument.defaultView ?? window;

  const move = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if (Math.hypot(e.clientX - drag.x, e.clientY - drag.y) > DRAG_SLOP_PX) swallowClick = true;
    drag.track.dispatchEvent(touchLike('touchmove', e, drag.track));
  };
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const { track } = drag;
    stopFollowing();
    track.dispatchEvent(touchLike(e.type === 'pointercancel' ? 'touchcancel' : 'touchend', e, track));
  };
  // Moves and the release are followed on the window while the button is down, so a drag that leaves the swipe
  // still ends it.
  const stopFollowing = () => {
    drag = undefined;
    view.removeEventListener('pointermove', move);
    view.removeEventListener('pointerup', end);
    view.removeEventListener('pointercancel', end);
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || drag) return;
    const track = root.querySelector(TRACK);
    if (!track || !(e.target instanceof Node) || !track.contains(e.target)) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, track };
    swallowClick = false;
    view.addEventListener('pointermove', move);
    view.addEventListener('pointerup', end);
    view.addEventListener('pointercancel', end);
    track.dispatchEvent(touchLike('touchstart', e, track));
  };
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  root.addEventListener('pointerdown', down);
  root.addEventListener('click', click, true);
  return () => {
    stopFollowing();
    root.removeEventListener('pointerdown', down);
    root.removeEventListener('click', click, true);
  };
}

const installed = new WeakMap<HTMLElement, () => void>();

/** `v-mouse-swipe` on a Vant swipe: the mouse drag of `installMouseSwipe` for as long as the swipe is mounted. */
export const vMouseSwipe: Directive<HTMLElement> = {
  mounted(el) {
    installed.set(el, installMouseSwipe(el));
  },
  unmounted(el) {
    installed.get(el)?.();
    installed.delete(el);
  },
};
