/*
 * Covers its nearest positioned ancestor with a message giving a number of hours and a button. It
 * keeps no open or closed state: the hours come in from the parent, the press goes out as an
 * event, and the parent decides when the banner leaves the screen.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';

/** The deletion-window banner, laid over its host screen's content until "Aceptar". */
@Component({
  selector: 'brivola-deletion-banner',
  template: `
    <div class="banner" role="alertdialog" aria-labelledby="deletion-banner-text">
      <img class="illustration" src="assets/imgs/cloud-computing.png" alt="" />
      <p id="deletion-banner-text" class="text">La imagen podra ser borrada dentro de {{ hours }} Hora(s)</p>
      <button type="button" class="accept" (click)="accept.emit()">Aceptar</button>
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--brivola-bg);
    }
    .banner {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: var(--brivola-space-5);
      padding: var(--brivola-space-5) var(--brivola-space-4);
      text-align: center;
      color: var(--brivola-text);
    }
    .illustration {
      width: 60%;
      max-width: 220px;
    }
    .text {
      margin: 0;
      font-size: 24px;
      line-height: 1.3;
    }
    .accept {
      min-width: 160px;
      min-height: var(--brivola-target);
      padding: 0 var(--brivola-space-5);
      border: none;
      border-radius: 999px;
      background: var(--brivola-logo-blue);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-size: var(--brivola-font-body);
      cursor: pointer;
    }
  `,
})
export class DeletionBannerComponent {
  /**
   * A template that leaves this out does not compile; the 0 only gives the field a value until
   * Angular sets the input. The number is printed as given, so 4.5 reads "4.5 Hora(s)".
   */
  @Input({ required: true }) hours = 0;
  /**
   * Carries no value, and emitting does not hide the banner.
   */
  @Output() readonly accept = new EventEmitter<void>();
}
