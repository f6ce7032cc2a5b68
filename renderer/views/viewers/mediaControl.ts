// A press-and-drag control on one axis: the press and every pointer move while the button is held
// report the pointer's fraction of the element (0..1), from the left or from the bottom.
export type Axis = 'horizontal' | 'vertical';

/**
 * Screen y grows downwards, so the vertical fraction is turned round: top 20, height 50 and y 30
 * give 1 - 10 / 50 = 0.8. An element without extent gives 0 and avoids a division by zero.
 */
export function axisFraction(axis: Axis, rect: { left: number; top: number; width: number; height: number }, x: number, y: number): number {
  const f = axis === 'horizontal' ? (rect.width > 0 ? (x - rect.left) / rect.width : 0) : rect.height > 0 ? 1 - (y - rect.top) / rect.height : 0;
  return Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));
}

export class MediaControl {
  private held = false;
  constructor(
    private readonly axis: Axis,
    private readonly element: () => HTMLElement | undefined,
    private readonly onValue: (fraction: number) => void,
    private readonly onPress?: () => void,
    private readonly onRelease?: () => void,
  ) {}

  private report(e: MouseEvent): void {
    const el = this.element();
    if (!el) return;
    this.onValue(axisFraction(this.axis, el.getBoundingClientRect(), e.clientX, e.clientY));
  }

  /**
   * An arrow field is one function per instance, so detach removes exactly the listener that press
   * added.
   */
  private readonly move = (e: MouseEvent) => {
    if (this.held) this.report(e);
  };
  private readonly up = () => {
    if (!this.held) return;
    this.held = false;
    this.detach();
    this.onRelease?.();
  };

  private detach(): void {
    document.removeEventListener('mousemove', this.move);
    document.removeEventListener('mouseup', this.up);
  }

  readonly press = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    this.held = true;
    this.report(e);
    // Listening on the document keeps the drag going when the pointer leaves the element.
    document.addEventListener('mousemove', this.move);
    document.addEventListener('mouseup', this.up);
    this.onPress?.();
  };

  /**
   * Ends a drag without calling onRelease; needed when the owner goes away mid-drag, or the
   * document would keep the listeners.
   */
  dispose(): void {
    this.held = false;
    this.detach();
  }
}
