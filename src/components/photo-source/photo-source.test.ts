/*
 * Checks which image address a photo loads for the size it is drawn at. photoSource is given a
 * drawn width and a pixel ratio and must pick the narrowest rendition that covers their product,
 * and coverWidth must work out that drawn width from the box and the photo's proportions.
 */
import { coverWidth, photoSource } from './photo-source';

/**
 * Each address carries its width, so an expected value shows which rendition was chosen.
 */
const renditions = [160, 240, 320, 480, 640, 828].map((width) => ({ width, url: `/p-${width}.webp` }));

describe('photoSource', () => {
  it.each([
    // A mosaic cell 94 px wide: 188 device pixels at DPR 2, 282 at 3.
    [94, 1, '/p-160.webp'],
    [94, 2, '/p-240.webp'],
    [94, 3, '/p-320.webp'],
    // Exactly a rendition's width takes it, one pixel more the next.
    [160, 1, '/p-160.webp'],
    [160.5, 1, '/p-240.webp'],
    [193, 2, '/p-480.webp'],
    // A full-width card: 780 device pixels, then 1,170, which no rendition covers.
    [390, 2, '/p-828.webp'],
    [390, 3, '/full.jpg'],
  ])('a photo drawn %d px wide at DPR %d loads %s', (width, ratio, expected) => {
    expect(photoSource('/full.jpg', renditions, width, ratio)).toBe(expected);
  });

  it.each([
    ['no renditions (an older server)', undefined],
    ['null', null],
    ['an empty list', []],
    ['not a list', 'p-160.webp'],
    ['entries without an address or a width', [{ width: 800 }, { url: '/x.webp' }, null]],
  ])('falls back to the photo address with %s', (_, given) => {
    // The cast lets malformed values past the type check, as a server's JSON could bring them at
    // run time.
    expect(photoSource('/full.jpg', given as never, 94, 2)).toBe('/full.jpg');
  });

  it('picks by width, whatever order the renditions come in', () => {
    // 100 × 2 needs 200 pixels; reversed, the list starts at 828, yet 240 must win.
    expect(photoSource('/full.jpg', [...renditions].reverse(), 100, 2)).toBe('/p-240.webp');
  });
});

describe('coverWidth', () => {
  it.each([
    ['a portrait photo in a square cell fills its width', { width: 94, height: 94 }, [608, 1080], 94],
    ['a landscape photo in a square cell fills its height', { width: 94, height: 94 }, [1080, 608], 167],
    ['a landscape photo in a tall cell', { width: 94, height: 120 }, [1280, 720], 213],
    ['a box without a height is filled across', { width: 390 }, [1080, 608], 390],
    ['unknown proportions fill the width', { width: 94, height: 120 }, [undefined, undefined], 94],
  ])('%s', (_, box, [width, height], expected) => {
    // Rounded because covering rarely gives whole pixels: 94 × 1080 / 608 is about 166.97.
    expect(Math.round(coverWidth(box, { width, height }))).toBe(expected);
  });
});
