import { Component, Input } from '@angular/core';

// Made on first use: a page's first Intl formatter loads the locale's data, 60 ms on a slow phone, and the home screen
// loads this code on every start, online or not.
let savedAt: Intl.DateTimeFormat | null = null;

function savedAtFormat(): Intl.DateTimeFormat {
  savedAt ??= new Intl.DateTimeFormat('es-ES', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return savedAt;
}

/** Says that what is shown was kept on the device, and since when, while there is no network. */
@Component({
  selector: 'brivola-offline-banner',
  template: `
    <p class="title">Sin conexión</p>
    @if (savedAt) {
      <p class="since">Actualizado: {{ format(savedAt) }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: var(--brivola-space-2) var(--brivola-space-4);
      padding: var(--brivola-space-2) var(--brivola-space-3);
      border-radius: 8px;
      background: var(--brivola-card);
      border: 1px solid var(--brivola-divider);
      color: var(--brivola-text);
    }
    p {
      margin: 0;
    }
    .title {
      font-size: var(--brivola-font-body);
      font-weight: 600;
    }
    .since {
      font-size: var(--brivola-font-small);
      color: var(--brivola-text-secondary);
    }
  `,
  host: { role: 'status' },
})
export class OfflineBannerComponent {
  /**
   * Null leaves the title alone. An invalid Date would still pass the template's check and make
   * format throw a RangeError.
   */
  @Input() savedAt: Date | null = null;

  protected format(date: Date): string {
    return savedAtFormat().format(date);
  }
}
