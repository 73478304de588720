import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Navigation } from '../../app/navigation';
import { LocalStore } from '../../providers/http/local-store';
import { MemoryLocalStore } from '../../testing/memory-local-store';
import { SettingsPage } from './settings';

describe('SettingsPage', () => {
  let store: MemoryLocalStore;
  let nav: { push: ReturnType<typeof vi.fn>; restart: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(() => {
    store = new MemoryLocalStore();
    store.values.set('token', 'T');
    store.values.set('id', 7);
    // Logged into the store's own log, so that the restart's place among the removals shows.
    nav = { push: vi.fn(async () => true), restart: vi.fn(() => void store.log.push('restart')) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: LocalStore, useValue: store },
        { provide: Navigation, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
  });

  function tap(text: string): void {
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list-header, ion-item')];
    const row = rows.find((element) => element.textContent?.trim() === text);
    expect(row, text).toBeDefined();
    row!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  it.each([
    ['Buscar en Facebook', [['FriendsFacebookPage', { setting: true }]]],
    ['Editar perfil', [['EditProfilePage']]],
    ['Cambiar contraseña', []],
    ['Buscar amigos', []],
    ['Cuenta', []],
  ])('tapping "%s" opens %j', async (row, pushes) => {
    tap(row);
    await fixture.whenStable();
    expect(nav.push.mock.calls).toEqual(pushes);
    expect(nav.restart).not.toHaveBeenCalled();
    expect(store.log).toEqual([]);
  });

  it('"Cerrar sesion" removes the token, then the id, and only then restarts', async () => {
    tap('Cerrar sesion');
    await vi.waitFor(() => expect(nav.restart).toHaveBeenCalled());
    expect(store.log).toEqual(['remove token', 'remove id', 'restart']);
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each([
    ['remove token', [], ['token', 'id']],
    ['remove id', ['remove token'], ['id']],
  ])('when "%s" fails, sign-out stops there without restarting', async (failing, log, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failOn = failing;
    await fixture.componentInstance.logout();
    expect(store.log).toEqual(log);
    expect([...store.values.keys()]).toEqual(kept);
    expect(nav.restart).not.toHaveBeenCalled();
  });
});
