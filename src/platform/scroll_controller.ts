/**
 * The scroll position of one scrolling list, held by the screen's controller: the page attaches its scrolling element
 * while it is mounted, and the position is kept while the list is away (a screen below another one, or redrawn after
 * a reload), so the list comes back where the candidate left it.
 */
export class ScrollController {
  private element: HTMLElement | undefined;
  private kept = 0;
  private readonly onScroll = (): void => {
    if (this.element) this.kept = this.element.scrollTop;
  };

  /** The scroll offset from the top, in CSS pixels. */
  get offset(): number {
    return this.element?.scrollTop ?? this.kept;
  }

  /** Ties the controller to `element` (none: lets go of the current one, keeping its offset). */
  attach(element: HTMLElement | null | undefined): void {
    if (element === this.element) return;
    if (this.element) {
      this.kept = this.element.scrollTop;
      this.element.removeEventListener('scroll', this.onScroll);
    }
    this.element = element ?? undefined;
    if (this.element) {
      this.element.scrollTop = this.kept;
      this.element.addEventListener('scroll', this.onScroll, { passive: true });
    }
  }

  jumpTo(offset: number): void {
    this.kept = Math.max(0, offset);
    if (this.element) this.element.scrollTop = this.kept;
  }
}
