// A vertically scrolling grid of square tiles with no space between the
// cells that builds only the rows in view (and a few around them), so a
// library of hundreds of plans costs no more than a screenful.
import { LitElement, html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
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

  protected override willUpdate(): void {
    const rows = Math.ceil(this.count / Math.max(1, this.columns));
    const options = this.virtualizer.options;
    if (options.count !== rows || options.paddingEnd !== this.endPadding) {
      this.virtualizer.setOptions({ ...options, count: rows, paddingEnd: this.endPadding });
    }
  }

  protected override updated(): void {
    this.virtualizer._willUpdate();
  }

  protected override render(): unknown {
    const columns = Math.max(1, this.columns);
    const indexes: number[] = [];
    const top = new Map<number, number>();
    if (this.side > 0) {
      for (const row of this.virtualizer.getVirtualItems()) {
        for (let column = 0; column < columns; column += 1) {
          const index = row.index * columns + column;
          if (index >= this.count) break;
          indexes.push(index);
          top.set(index, row.start);
        }
      }
    }
    const width = 100 / columns;
    return html`<div style="position: relative; width: 100%; height: ${this.virtualizer.getTotalSize()}px">
      ${repeat(
        indexes,
        (index) => this.keyOf(index),
        (index) => html`<div
          data-index=${index}
          style="position: absolute; top: 0; left: ${(index % columns) * width}%; width: ${width}%; height: ${this.side}px; transform: translateY(${top.get(index) ?? 0}px)"
        >
          ${this.buildTile(index)}
        </div>`,
      )}
    </div>`;
  }
}

customElements.define('tile-grid', TileGrid);

declare global {
  interface HTMLElementTagNameMap {
    'tile-grid': TileGrid;
  }
}
