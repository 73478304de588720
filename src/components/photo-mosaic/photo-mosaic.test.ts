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
    host.photos = [
      { id: 5, url: '/a.jpg', classRow: 'cell size2', user: { name: 'Ana' } },
      { id: '9', url: '/b.jpg', classRow: 'cell size1' },
      { id: 5, url: '/a.jpg', classRow: 'cell size1' },
    ];
    fixture.detectChanges();
    const cells = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    expect(cells.map((cell) => cell.className)).toEqual(['cell size2', 'cell size1', 'cell size1']);
    expect(cells.map((cell) => cell.querySelector('img')!.getAttribute('alt'))).toEqual([
      'Foto de Ana',
      'Foto',
      'Foto',
    ]);
    cells[1].click();
    cells[2].click();
    expect(host.tapped).toEqual(['9', 5]);
  });
});
