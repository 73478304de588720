import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LocalStore } from '../../providers/http/local-store';
import { RecordedLocalStore } from '../../testing/recorded-local-store';
import { ScreenRecorder, provideRecorder } from '../../testing/recorders';
import { SettingsPage } from './settings';

describe('SettingsPage', () => {
  let store: RecordedLocalStore;
  /** Navigation and store removals in one log, so that the restart's place among the removals shows. */
  let recorder: ScreenRecorder;
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(() => {
    recorder = new ScreenRecorder();
    store = new RecordedLocalStore(recorder);
    store.values.set('token', 'T');
    store.values.set('id', 7);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), ...provideRecorder(recorder), { provide: LocalStore, useValue: store }],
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
    ['Buscar en Facebook', ['push FriendsFacebookPage {"setting":true}']],
    ['Editar perfil', ['push EditProfilePage {}']],
    ['Cambiar contraseña', []],
    ['Buscar amigos', []],
    ['Cuenta', []],
  ])('tapping "%s" does %j', async (row, log) => {
    tap(row);
    await fixture.whenStable();
    expect(recorder.log).toEqual(log);
  });

  it('"Cerrar sesion" removes the token, then the id, and only then restarts', async () => {
    tap('Cerrar sesion');
    await vi.waitFor(() => expect(recorder.log).toContain('restart'));
    expect(recorder.log).toEqual(['store remove token', 'store remove id', 'restart']);
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each([
    ['remove token', [], ['token', 'id']],
    ['remove id', ['store remove token'], ['id']],
  ])('when "%s" fails, sign-out stops there without restarting', async (failing, log, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failOn = failing;
    await fixture.componentInstance.logout();
    expect(recorder.log).toEqual(log);
    expect([...store.values.keys()]).toEqual(kept);
  });
});
