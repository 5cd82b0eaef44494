// A uniform grid of square cells holding item numbers, so that the items near
// a point or a box are found without looking at all of them. Cells are keyed
// by number; two cells that share a key only make a caller look at a few
// more items, never miss one. A box too large for its cells to be counted
// (coordinates far off the canvas) is kept aside and visited by every query.

const MAX_CELLS_PER_BOX = 4096;

export class CellGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly wide: number[] = [];

  constructor(readonly cellSize: number) {}

  private cell(value: number): number {
    return Math.floor(value / this.cellSize);
  }

  private static key(cx: number, cy: number): number {
    return cx * 1_048_576 + cy;
  }

  /** Adds `item` to the cell holding (x, y). */
  addPoint(item: number, x: number, y: number): void {
    const key = CellGrid.key(this.cell(x), this.cell(y));
    const bucket = this.cells.get(key);
    if (bucket) bucket.push(item);
    else this.cells.set(key, [item]);
  }

  /** Adds `item` to every cell its box touches. */
  addBox(item: number, minX: number, minY: number, maxX: number, maxY: number): void {
    const x0 = this.cell(minX);
    const y0 = this.cell(minY);
    const x1 = this.cell(maxX);
    const y1 = this.cell(maxY);
    if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= MAX_CELLS_PER_BOX)) {
      this.wide.push(item);
      return;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const key = CellGrid.key(cx, cy);
        const bucket = this.cells.get(key);
        if (bucket) bucket.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  /** Calls `visit` for the items of every cell the box touches; an item in several cells comes once per cell. */
  forEachInBox(minX: number, minY: number, maxX: number, maxY: number, visit: (item: number) => void): void {
    for (const item of this.wide) visit(item);
    const x0 = this.cell(minX);
    const y0 = this.cell(minY);
    const x1 = this.cell(maxX);
    const y1 = this.cell(maxY);
    if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= MAX_CELLS_PER_BOX)) {
      for (const bucket of this.cells.values()) for (const item of bucket) visit(item);
      return;
    }
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const bucket = this.cells.get(CellGrid.key(cx, cy));
        if (bucket) for (const item of bucket) visit(item);
      }
    }
  }
}
