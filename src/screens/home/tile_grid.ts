// A vertically scrolling grid of square tiles with no space between the
// cells that builds only the rows in view (and a few around them), so a
// library of hundreds of plans costs no more than a screenful. Scrolling
// builds again only when a row comes or goes, and a row that comes takes
// the cells of one that went: no element is made or dropped while the list
// scrolls, which spares the frames the tiles' construction and the garbage
// collections of the elements thrown away.
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
import { GRID_OVERSCAN_ROWS } from '../../toolkit/constants.ts';

export class TileGrid extends LitElement {
  static override properties = {
    count: { type: Number },
    columns: { type: Number },
    buildTile: { attribute: false },
    keyOf: { attribute: false },
    endPadding: { type: Number },
  };

  /** Number of tiles. */
  count = 0;
  columns = 2;
  /** Builds tile `index`; a new function makes the visible tiles build again. */
  buildTile: (index: number) => unknown = () => null;
  /** A stable key per tile, so a tile that stays keeps its elements (and loaded image). */
  keyOf: (index: number) => string = (index) => String(index);
  /** Space after the last row, in pixels, so that something floating over the grid's end can scroll clear of it. */
  endPadding = 0;

  private side = 0;
  /** The cell each shown tile is built in, by key; cells are numbered from 0 and kept for the next tiles. */
  private cells = new Map<string, number>();
  /** How many cells there are; the ones out of use are hidden and empty. */
  private made = 0;
  /** Cells out of use. */
  private free: number[] = [];
  /** The most rows ever built at once: near the ends of the list as many are built, so no cell is left over. */
  private windowRows = 0;
  /** What was built last, and for which rows and tiles, so a scroll within those rows builds nothing. */
  private built: { key: string; result: unknown } | undefined;
  /** Scroll offset while shown: a hidden screen (display: none) loses it, and gets it back when shown again. */
  private offset = 0;
  private offscreen = false;
  private resizeObserver: ResizeObserver | undefined;
  private cleanup: (() => void) | undefined;

  private readonly virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    count: 0,
    getScrollElement: () => this,
    estimateSize: () => this.side,
    overscan: GRID_OVERSCAN_ROWS,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    // Ask for the render once the current one is done, as it may be the one that caused the change.
    onChange: () => void this.updateComplete.then(() => this.requestUpdate()),
  });

  // Tiles render in the light DOM, so the screen's styles reach them.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    Object.assign(this.style, { display: 'block', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' });
    this.cleanup = this.virtualizer._didMount();
    // The content box leaves out a classic scrollbar, so the tiles stay square beside one.
    this.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      if (width === 0 && (entry?.contentRect.height ?? 0) === 0) {
        this.offscreen = true;
        return;
      }
      if (this.offscreen) {
        this.offscreen = false;
        // Before the first paint of the shown screen, so the list does not jump.
        this.scrollTop = this.offset;
      }
      const side = width / Math.max(1, this.columns);
      if (Math.abs(side - this.side) < 0.5) return;
      this.side = side;
      this.virtualizer.measure();
      this.requestUpdate();
    });
    this.resizeObserver.observe(this);
  }

  private readonly onScroll = (): void => {
    if (!this.offscreen) this.offset = this.scrollTop;
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('scroll', this.onScroll);
    this.cleanup?.();
    this.resizeObserver?.disconnect();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // New tiles to show: whatever was built is stale.
    if (changed.size > 0) this.built = undefined;
    const rows = Math.ceil(this.count / Math.max(1, this.columns));
    const options = this.virtualizer.options;
    if (options.count !== rows || options.paddingEnd !== this.endPadding) {
      this.virtualizer.setOptions({ ...options, count: rows, paddingEnd: this.endPadding });
    }
  }

  protected override updated(): void {
    this.virtualizer._willUpdate();
  }

  private rowsKey(): string {
    const rows = this.virtualizer.getVirtualItems();
    return `${rows[0]?.index ?? -1} ${rows[rows.length - 1]?.index ?? -1} ${this.virtualizer.getTotalSize()} ${this.side}`;
  }

  /** Gives each tile in view a cell: the one it had, else one left by a tile gone out of view, else a new one. */
  private placeInCells(keys: readonly string[]): number[] {
    const shown = new Set(keys);
    for (const [key, cell] of this.cells) {
      if (shown.has(key)) continue;
      this.cells.delete(key);
      this.free.push(cell);
    }
    // The lowest first, so the cells in use stay few and together.
    this.free.sort((a, b) => b - a);
    return keys.map((key) => {
      let cell = this.cells.get(key);
      if (cell === undefined) {
        cell = this.free.pop() ?? this.made++;
        this.cells.set(key, cell);
      }
      return cell;
    });
  }

  protected override render(): unknown {
    // Hidden, the list shows no row; it keeps what it built for when it shows again.
    if (this.offscreen && this.built) return this.built.result;
    // The virtualizer speaks at every scroll step; most move no row in or out.
    const key = this.rowsKey();
    if (this.built?.key === key) return this.built.result;
    const result = this.build();
    this.built = { key, result };
    return result;
  }

  private build(): unknown {
    const columns = Math.max(1, this.columns);
    const tiles: { index: number; top: number }[] = [];
    const rows = this.virtualizer.getVirtualItems();
    if (this.side > 0 && rows.length > 0) {
      const total = Math.ceil(this.count / columns);
      let first = rows[0]?.index ?? 0;
      let last = rows[rows.length - 1]?.index ?? -1;
      this.windowRows = Math.max(this.windowRows, last - first + 1);
      while (last - first + 1 < this.windowRows && (last + 1 < total || first > 0)) {
        if (last + 1 < total) last += 1;
        else first -= 1;
      }
      // Every row is one tile's side high.
      for (let row = first; row <= last; row += 1) {
        for (let column = 0; column < columns; column += 1) {
          const index = row * columns + column;
          if (index >= this.count) break;
          tiles.push({ index, top: row * this.side });
        }
      }
    }
    const cells = this.placeInCells(tiles.map(({ index }) => this.keyOf(index)));
    // Every cell made, in the order of their numbers, so that no element moves in the document while the list scrolls.
    const placed: ({ index: number; top: number } | undefined)[] = Array.from({ length: this.made }, () => undefined);
    tiles.forEach((tile, i) => (placed[cells[i] as number] = tile));
    const width = 100 / columns;
    return html`<div style="position: relative; width: 100%; height: ${this.virtualizer.getTotalSize()}px">
      ${placed.map((tile) => {
        // One template for a cell in use and out of it, so the cell stays for the next tile; a short list leaves it empty.
        const style = tile
          ? `position: absolute; top: 0; left: ${(tile.index % columns) * width}%; width: ${width}%; height: ${this.side}px; transform: translateY(${tile.top}px)`
          : 'display: none';
        return html`<div data-index=${tile ? tile.index : nothing} style=${style}>${tile ? this.buildTile(tile.index) : nothing}</div>`;
      })}
    </div>`;
  }
}

customElements.define('tile-grid', TileGrid);

declare global {
  interface HTMLElementTagNameMap {
    'tile-grid': TileGrid;
  }
}
