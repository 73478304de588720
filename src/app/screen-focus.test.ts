/*
 * Checks where the focus lands when a screen reports its entry, using real elements in the
 * document, since only connected elements can take the focus. Each test gets a newly started
 * ScreenFocus, so its first entered screen is always the one that is exempt. Dispatching runs the
 * listener synchronously, which lets the assertions read `activeElement` straight after.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFocus } from './screen-focus';

describe('ScreenFocus', () => {
  let screens: HTMLElement;

  beforeEach(() => {
    screens = document.createElement('div');
    document.body.append(screens);
    TestBed.inject(ScreenFocus).start();
  });

  afterEach(() => screens.remove());

  function screen(html: string): HTMLElement {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = html;
    screens.append(page);
    return page;
  }

  // A CustomEvent does not bubble by default, so only a capturing listener on the document hears
  // it.
  const enter = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter'));

  it('after the first screen, each screen shown takes the focus on its title, else its heading, else its control', () => {
    const first = screen('<ion-header><ion-title>Inicio</ion-title></ion-header><button>Ir</button>');
    first.querySelector('button')!.focus();
    enter(first);
    // The start keeps the browser's own focus.
    expect(document.activeElement!.textContent).toBe('Ir');

    const cases: [string, string][] = [
      ['<ion-header><ion-title>Foto</ion-title></ion-header><h1>Otra</h1><button>Ver</button>', 'Foto'],
      ['<div aria-hidden="true"><h2>Oculto</h2></div><h1>Ana</h1><button>Seguir</button>', 'Ana'],
      ['<img alt=""><button aria-label="Cerrar">x</button>', 'x'],
    ];
    for (const [html, focused] of cases) {
      const shown = screen(html);
      enter(shown);
      expect(document.activeElement!.textContent).toBe(focused);
    }
  });

  it('leaves the focus where it is in a screen the user already works in, behind an overlay, and on the tab shell', () => {
    // Uses up the first-screen exemption; otherwise the next entry would return early and prove
    // nothing about the input.
    enter(screen('<h1>Primera</h1>'));
    const working = screen('<ion-header><ion-title>Comentarios</ion-title></ion-header><input>');
    working.querySelector('input')!.focus();
    enter(working);
    expect(document.activeElement!.tagName).toBe('INPUT');

    // Without the class `overlay-hidden` it counts as open. It is removed before the shell case so
    // that it cannot mask that check.
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    enter(screen('<h1>Debajo</h1>'));
    expect(document.activeElement!.tagName).toBe('INPUT');
    alert.remove();

    const shell = screen('<div class="ion-page"><h1>Dentro</h1></div>');
    enter(shell);
    expect(document.activeElement!.tagName).toBe('INPUT');
  });
});
