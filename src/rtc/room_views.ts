/**
 * The video views of the room: a page creates an element for a stream and gets an integer id for it; the room
 * client shows a stream in the element of that id. An id is never reused while the app runs.
 */
export class RoomViews {
  private static next = 1;
  private static readonly views = new Map<number, HTMLElement>();

  /** Registers `element` and gives its id. */
  static register(element: HTMLElement): number {
    const id = RoomViews.next++;
    RoomViews.views.set(id, element);
    return id;
  }

  static unregister(id: number): void {
    RoomViews.views.delete(id);
  }

  static element(id: number): HTMLElement | undefined {
    return RoomViews.views.get(id);
  }
}
