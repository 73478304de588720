// jsdom lacks these browser facilities that Ionic touches on import.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Without zone.js a fixture's check draws only the views marked for one. In the app every source of a change
// (an answer, a stored value, an overlay, a platform event) marks the whole client from its root; in a test the
// fixture stands for that root, so checking it draws everything under it.
import { ComponentFixture } from '@angular/core/testing';
const detectChanges = ComponentFixture.prototype.detectChanges;
ComponentFixture.prototype.detectChanges = function (
  this: ComponentFixture<unknown>,
  checkNoChanges?: boolean,
) {
  this.componentRef.changeDetectorRef.markForCheck();
  detectChanges.call(this, checkNoChanges);
};
