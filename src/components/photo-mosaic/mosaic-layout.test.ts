/*
 * Checks the random size draw and the grid packing as plain functions, without a component. Draws
 * are supplied by the tests, so each expected size and position is exact.
 */
import { drawClassRow, packMosaic, sizeOf, withClassRows } from './mosaic-layout';

describe('size draw', () => {
  // Exactly 0.5 stays size 1, because the comparison is strict.
  it.each([
    [0, 'cell size1'],
    [0.5, 'cell size1'],
    [0.5000001, 'cell size2'],
    [0.999, 'cell size2'],
  ])('a draw of %d gives "%s"', (u, classRow) => {
    expect(drawClassRow(() => u)).toBe(classRow);
    expect(sizeOf(classRow)).toBe(classRow.endsWith('2') ? 2 : 1);
  });

  it('draws once per record, a photo that came twice included, keeping the records and their order', () => {
    // Each call takes one value off this list, so finding it empty at the end proves there was one
    // draw per record.
    const draws = [0.9, 0.1, 0.7];
    const page = [
      { id: 1, url: 'a' },
      { id: 2, url: 'b' },
      { id: 1, url: 'a' },
    ];
    expect(withClassRows(page, () => draws.shift()!)).toEqual([
      { id: 1, url: 'a', classRow: 'cell size2' },
      { id: 2, url: 'b', classRow: 'cell size1' },
      { id: 1, url: 'a', classRow: 'cell size2' },
    ]);
    expect(draws).toEqual([]);
  });
});

describe('packMosaic', () => {
  // In the first case the second square takes columns 3 and 4 of rows 2 and 3. The next square
  // finds no room in row 3 and goes to row 4, and the last single photo returns to row 3, column
  // 2.
  it.each<[string, (1 | 2)[], [number, number][]]>([
    [
      'a late size 1 fills the hole a size 2 left',
      [2, 1, 1, 2, 1, 2, 1],
      [
        [1, 1],
        [1, 3],
        [1, 4],
        [2, 3],
        [3, 1],
        [4, 1],
        [3, 2],
      ],
    ],
    [
      'size 1 photos go back up beside earlier squares',
      [1, 2, 2, 1, 1],
      [
        [1, 1],
        [1, 2],
        [3, 1],
        [1, 4],
        [2, 1],
      ],
    ],
    [
      'a fifth size 1 starts the second row',
      [1, 1, 1, 1, 1],
      [
        [1, 1],
        [1, 2],
        [1, 3],
        [1, 4],
        [2, 1],
      ],
    ],
    [
      'a size 2 never starts in the last column',
      [1, 1, 1, 2],
      [
        [1, 1],
        [1, 2],
        [1, 3],
        [2, 1],
      ],
    ],
    ['nothing for an empty list', [], []],
  ])('%s', (_, sizes, positions) => {
    expect(packMosaic(sizes).map(({ row, column }) => [row, column])).toEqual(positions);
  });

  it('never moves a placed photo when more are appended', () => {
    // A fixed seed gives the same 200 sizes on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const sizes = Array.from({ length: 200 }, () => sizeOf(drawClassRow(random)));
    expect(packMosaic(sizes).slice(0, 120)).toEqual(packMosaic(sizes.slice(0, 120)));
  });
});
