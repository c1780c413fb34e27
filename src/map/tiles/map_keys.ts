/** How far one press of an arrow key pans, in logical pixels. */
const PAN_STEP_PX = 100;

/** The camera moves the keys ask for, animated as a tap's zoom is. */
export interface KeyMoves {
  /** Pans the view's centre by screen pixels. */
  panBy(dx: number, dy: number): void;
  /** Zooms by whole steps around the view's centre. */
  zoomBy(steps: number): void;
}

const MOVES: Readonly<Record<string, (moves: KeyMoves) => void>> = {
  ArrowLeft: (moves) => moves.panBy(-PAN_STEP_PX, 0),
  ArrowRight: (moves) => moves.panBy(PAN_STEP_PX, 0),
  ArrowUp: (moves) => moves.panBy(0, -PAN_STEP_PX),
  ArrowDown: (moves) => moves.panBy(0, PAN_STEP_PX),
  '+': (moves) => moves.zoomBy(1),
  '=': (moves) => moves.zoomBy(1),
  '-': (moves) => moves.zoomBy(-1),
};

/**
 * Arrow keys pan and `+`/`=`/`-` zoom while the map itself has the focus: keys meant for a control
 * inside the map, or for a text field anywhere else, never reach it. Makes the map focusable and
 * names it where the page has not.
 */
export class MapKeys {
  private readonly added: string[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly moves: KeyMoves,
  ) {
    this.addAttribute('tabindex', '0');
    this.addAttribute('role', 'region');
    if (!element.hasAttribute('aria-labelledby')) this.addAttribute('aria-label', 'Karte');
    element.addEventListener('keydown', this.onKeyDown);
  }

  dispose(): void {
    this.element.removeEventListener('keydown', this.onKeyDown);
    for (const name of this.added) this.element.removeAttribute(name);
  }

  private addAttribute(name: string, value: string): void {
    if (this.element.hasAttribute(name)) return;
    this.element.setAttribute(name, value);
    this.added.push(name);
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== this.element || event.altKey || event.ctrlKey || event.metaKey) return;
    const move = MOVES[event.key];
    if (!move) return;
    // The page would scroll on the arrows otherwise.
    event.preventDefault();
    move(this.moves);
  };
}
