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

/**
 * Dense packing as the grid does it: every photo is tried from the top-left corner again, so a photo's place
 * depends only on those before it and appending never moves one. Positions are 1-based.
 */
export function packMosaic(sizes: readonly (1 | 2)[], columns = 4): { row: number; column: number }[] {
  const taken: boolean[][] = [];
  const free = (row: number, column: number) => !taken[row]?.[column];
  return sizes.map((size) => {
    const span = Math.min(size, columns);
    for (let row = 0; ; row++) {
      for (let column = 0; column + span <= columns; column++) {
        let fits = true;
        for (let r = row; r < row + size && fits; r++) {
          for (let c = column; c < column + span && fits; c++) fits = free(r, c);
        }
        if (!fits) continue;
        for (let r = row; r < row + size; r++) {
          taken[r] ??= [];
          for (let c = column; c < column + span; c++) taken[r][c] = true;
        }
        return { row: row + 1, column: column + 1 };
      }
    }
  });
}
