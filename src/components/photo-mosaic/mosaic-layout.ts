/** Size class of a photo that has just arrived: a fresh uniform draw, size 2 only strictly above one half. */
export function drawClassRow(random: () => number = Math.random): string {
  return random() > 0.5 ? 'cell size2' : 'cell size1';
}

/** The page's records, each with its own size draw, in the order they came. */
export function withClassRows<T>(posts: readonly T[], random?: () => number): (T & { classRow: string })[] {
  return posts.map((post) => ({ ...post, classRow: drawClassRow(random) }));
}

/** The size a class text stands for. */
export function sizeOf(classRow: string): 1 | 2 {
  return /\bsize2\b/.test(classRow) ? 2 : 1;
}

/** A photo's place in the grid: its first row and column, counted from 1, and its size. */
export interface MosaicPlace {
  row: number;
  column: number;
  size: 1 | 2;
}

/**
 * Dense packing as the grid does it: every photo is tried from the top-left corner again, so a photo's place
 * depends only on those before it and appending never moves one. The packer keeps its occupancy map, so a page
 * appended costs only its own photos.
 */
export class MosaicPacker {
  private readonly taken: boolean[][] = [];
  /** Every row above this one is full, so the search for room can start here and find the same place. */
  private openRow = 0;

  constructor(private readonly columns = 4) {}

  place(size: 1 | 2): MosaicPlace {
    const span = Math.min(size, this.columns);
    const free = (row: number, column: number) => !this.taken[row]?.[column];
    for (let row = this.openRow; ; row++) {
      for (let column = 0; column + span <= this.columns; column++) {
        let fits = true;
        for (let r = row; r < row + size && fits; r++) {
          for (let c = column; c < column + span && fits; c++) fits = free(r, c);
        }
        if (!fits) continue;
        for (let r = row; r < row + size; r++) {
          this.taken[r] ??= [];
          for (let c = column; c < column + span; c++) this.taken[r][c] = true;
        }
        while (this.taken[this.openRow]?.filter(Boolean).length === this.columns) this.openRow++;
        return { row: row + 1, column: column + 1, size };
      }
    }
  }
}

/** The places of photos of the given sizes, in list order. Positions are 1-based. */
export function packMosaic(sizes: readonly (1 | 2)[], columns = 4): MosaicPlace[] {
  const packer = new MosaicPacker(columns);
  return sizes.map((size) => packer.place(size));
}
