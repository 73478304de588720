/*
 * Renders the mosaic inside a small host component and reads the resulting buttons, images and
 * inline grid styles. The host's list feeds the grid, and the ids it emits collect in `tapped`.
 * Every change to the list needs a `detectChanges` before the DOM shows it, because the places and
 * cells are computed while the template is checked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Id } from '../../providers/brivola/records';
import { MosaicPhoto, PhotoMosaicComponent } from './photo-mosaic';

@Component({
  imports: [PhotoMosaicComponent],
  template: `<photo-mosaic [photos]="photos" (goToPhoto)="tapped.push($event)" />`,
})
class HostComponent {
  photos: MosaicPhoto[] = [];
  tapped: Id[] = [];
}

describe('PhotoMosaicComponent', () => {
  it('draws one cell per record with its size class and emits the tapped photo id', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    // The id 5 appears twice and one id is a string: each record still gets its own cell, and a
    // tap emits the id with its type unchanged.
    host.photos = [
      { id: 5, url: '/a.jpg', classRow: 'cell size2', user: { name: 'Ana' } },
      { id: '9', url: '/b.jpg', classRow: 'cell size1', user: { name: 'Ana' }, text: 'Playa' },
      { id: 5, url: '/a.jpg', classRow: 'cell size1' },
    ];
    fixture.detectChanges();
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    expect(cells.map((cell) => cell.className)).toEqual(['cell size2', 'cell size1', 'cell size1']);
    // Two cells of one author are told apart by their text, or else by their place.
    expect(cells.map((cell) => cell.querySelector('img')!.getAttribute('alt'))).toEqual([
      'Foto 1, de Ana',
      'Foto de Ana: Playa',
      'Foto 3',
    ]);
    cells[1].click();
    cells[2].click();
    expect(host.tapped).toEqual(['9', 5]);
  });

  it('gives each cell the grid lines of its packed place; a page appended keeps them, a new list is packed anew', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const photo = (id: number, size: 1 | 2): MosaicPhoto => ({
      id,
      url: `/${id}.jpg`,
      classRow: `cell size${size}`,
    });
    const lines = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].map(
        (cell) => `${cell.style.gridRow} | ${cell.style.gridColumn}`,
      );
    // The first square takes rows 1 and 2 of columns 1 and 2, and the two small photos finish row
    // 1. The second square then fits only at row 2, column 3, which leaves columns 1 and 2 of row
    // 3 open.
    host.photos = [photo(1, 2), photo(2, 1), photo(3, 1), photo(4, 2)];
    fixture.detectChanges();
    const first = [
      '1 / span 2 | 1 / span 2',
      '1 / span 1 | 3 / span 1',
      '1 / span 1 | 4 / span 1',
      '2 / span 2 | 3 / span 2',
    ];
    expect(lines()).toEqual(first);

    // Appended in place, as the screens do: the size-1 photo fills the hole under the first square.
    host.photos.push(photo(5, 1), photo(6, 1), photo(7, 1));
    // The array is the same object, so the input itself does not change; the new photos are found
    // because placing compares the list with what it has already placed.
    fixture.detectChanges();
    expect(lines()).toEqual([
      ...first,
      '3 / span 1 | 1 / span 1',
      '3 / span 1 | 2 / span 1',
      '4 / span 1 | 1 / span 1',
    ]);

    // Two photos are fewer than the seven placed, so the packer starts empty and the square can
    // sit beside photo 8 in row 1.
    host.photos = [photo(8, 1), photo(9, 2)];
    fixture.detectChanges();
    expect(lines()).toEqual(['1 / span 1 | 1 / span 1', '1 / span 2 | 2 / span 2']);
  });

  it('at a thousand photos draws only the rows near the view, in a grid as tall as all of them', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    host.photos = Array.from({ length: 1000 }, (_, i) => ({
      id: i,
      url: `/${i}.jpg`,
      renditions: [{ width: 160, url: `/${i}-160.webp` }],
      classRow: 'cell size1',
    }));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const cells = [...root.querySelectorAll('button')];
    // Four to a row: 250 rows, two screens of them drawn (the view and as much again below).
    const rowsDrawn = Math.ceil((2 * window.innerHeight) / 124);
    // The range is still the initial one, as nothing has scrolled. With a height of 768, 1536 /
    // 124 rounds up to 13 rows, hence 52 cells.
    expect(cells).toHaveLength(rowsDrawn * 4);
    expect((root.querySelector('.mosaic') as HTMLElement).style.gridTemplateRows).toBe('repeat(250, 120px)');
    expect(cells.at(-1)!.style.gridRow).toBe(`${rowsDrawn} / span 1`);
    // The first screen's photos come first; the rest wait until they are near.
    const images = cells.map((cell) => cell.querySelector('img')!);
    // Priority goes by row: at a height of 768 the first screen counts 7 rows, so row 1 is inside
    // it and the last drawn row, 13, is not.
    expect(images[0].getAttribute('fetchpriority')).toBe('high');
    expect(images.at(-1)!.getAttribute('loading')).toBe('lazy');
    expect(images.at(-1)!.getAttribute('fetchpriority')).toBeNull();
  });
});
