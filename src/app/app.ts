import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons/components';
import { cameraReverse, checkmarkCircle, flash } from 'ionicons/icons';
import { environment } from '../environments/environment';
import { DeviceShell } from '../platform/device-shell';
import { PushData, PushService } from '../platform/push';
import { LocalStore } from '../providers/http/local-store';
import { AppEventBus } from './event-bus';
import { AppUpdates } from './app-updates';
import { Navigation, stackOf } from './navigation';
import { SCREENS } from './screens';
import { ScreenFocus } from './screen-focus';
import { removeSplash } from './splash';

const SIGN_UP: readonly string[] = [SCREENS.RegisterPage.segment, SCREENS.RegisterStep2Page.segment];

/** Notice actions that open the post they are about. */
const POST_ACTIONS: readonly unknown[] = ['NEW_PHOTO', 'LIKE', 'COMMENT'];

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonRouterOutlet, IonButton, IonIcon],
})
export class MyApp {
  private readonly shell = inject(DeviceShell);
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);
  private readonly bus = inject(AppEventBus);
  private readonly nav = inject(Navigation);
  private readonly router = inject(Router);
  private readonly updates = inject(AppUpdates);

  rootPage: 'LoginPage' | 'TabsPage' | null = null;
  showCamera = false;
  flash = false;
  /** Set when the stored token could not be read; no root screen is chosen then. */
  startupFailed = false;
  /** Settles once start-up has chosen the root screen or failed. */
  readonly started: Promise<void>;

  constructor() {
    addIcons({ 'reverse-camera': cameraReverse, 'checkmark-circle': checkmarkCircle, flash });
    inject(ScreenFocus).start();
    this.started = this.start().finally(() => removeSplash());
  }

  private async start(): Promise<void> {
    await this.shell.ready();
    await this.shell.styleStatusBarDefault();
    await this.shell.hideSplash();
    this.setUpPush();
    this.bus.listen('options:camera', (visible) => (this.showCamera = visible));
    let token: string | null;
    try {
      token = await this.store.get('token');
    } catch (error) {
      console.error('Reading the stored session failed', error);
      this.startupFailed = true;
      return;
    }
    this.rootPage = token === null ? 'LoginPage' : 'TabsPage';
    await this.openRoot();
    // After the first screen, so the check never competes with its requests.
    this.updates.watch();
  }

  private setUpPush(): void {
    try {
      this.push.startInit(environment.push);
      this.push.setInFocusDisplayNone();
      this.push.onReceived(() => this.bus.publish('notification:add', null));
      this.push.onOpened((data) => this.openNotice(data));
      this.push.endInit();
    } catch (error) {
      // Without push the client still works: no badge increments, no post opened from a notice.
      console.warn('Push set-up failed', error);
    }
  }

  /** Opens the post of an opened notice above whatever is shown, on the root stack. */
  openNotice(data: PushData): void {
    const id = data?.['id'];
    if (!data || !POST_ACTIONS.includes(data['action'])) return;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return;
    void this.nav.pushOnRoot('PhotoPage', { id });
  }

  private openRoot(): Promise<boolean> {
    const path = window.location.pathname.slice(new URL(document.baseURI).pathname.length);
    // A signed-in reload keeps the screen it was on; every other start goes to the root screen.
    if (this.rootPage === 'TabsPage' && stackOf(path).tab !== null) {
      return this.router.navigateByUrl('/' + path + window.location.search, { replaceUrl: true });
    }
    // A reload during sign-up stays in it, never silently on sign-in: step 1 again, with what it kept.
    if (this.rootPage === 'LoginPage' && SIGN_UP.includes(path.split(/[/;?#]/)[0])) {
      return this.nav.setRoot('RegisterPage');
    }
    return this.nav.setRoot(this.rootPage ?? 'LoginPage');
  }

  protected switchCamera(): void {
    this.bus.publish('options:switchCamera', null);
  }

  protected captureSnap(): void {
    this.bus.publish('captureSnap', null);
  }

  protected switchFlash(): void {
    this.flash = !this.flash;
    this.bus.publish('options:switchFlash', this.flash);
  }

  protected retry(): void {
    this.nav.restart();
  }
}
