import { Component, EnvironmentInjector, OnDestroy, ViewChild, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from './tab-container';
import { addIcons } from 'ionicons/components';
import { camera, heart, home, person, star } from 'ionicons/icons';
import { Subscription, filter } from 'rxjs';
import { AppEventBus } from '../../app/event-bus';
import { FirstPhoto } from '../../app/first-photo';
import { Navigation, stackOf } from '../../app/navigation';
import { SCREENS, TAB_ROOTS } from '../../app/screens';
import { DeviceShell } from '../../platform/device-shell';
import { NotificationProvider } from '../../providers/notification/notification';
import type { CaptureOutbox } from '../../providers/outbox/capture-outbox';

@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonBadge],
})
export class TabsPage implements OnDestroy {
  private readonly notificationProvider = inject(NotificationProvider);
  private readonly bus = inject(AppEventBus);
  private readonly nav = inject(Navigation);
  private readonly router = inject(Router);
  private readonly shell = inject(DeviceShell);
  private readonly injector = inject(EnvironmentInjector);
  private readonly firstPhoto = inject(FirstPhoto);
  private outbox: CaptureOutbox | null = null;

  protected readonly tab1Root = SCREENS[TAB_ROOTS[0]].segment;
  protected readonly tab2Root = SCREENS[TAB_ROOTS[1]].segment;
  protected readonly tab3Root = SCREENS[TAB_ROOTS[2]].segment;
  protected readonly tab4Root = SCREENS[TAB_ROOTS[3]].segment;
  protected readonly tab5Root = SCREENS[TAB_ROOTS[4]].segment;

  notifications = 0;
  /** True while the selected tab shows a screen above its root. */
  tabBarHidden = false;
  private readonly routing: Subscription;
  private readonly stopResume: () => void;
  // A shell that was replaced as root must not act on topics any more; the bus keeps its listeners for good.
  private alive = true;

  @ViewChild(IonTabs) set tabs(tabs: IonTabs | undefined) {
    this.nav.attachTabs(tabs ?? null);
  }

  constructor() {
    addIcons({ home, star, camera, heart, person });
    this.loadCount();
    this.bus.listen('notification:add', () => this.alive && this.notifications++);
    this.bus.listen('notification:clear', () => this.alive && (this.notifications = 0));
    this.updateTabBar(this.router.url);
    this.routing = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe((event) => this.updateTabBar(event.urlAfterRedirects));
    // Notices that arrive in the background reach no listener, so the count is asked for again on return.
    this.stopResume = this.shell.onResume(() => this.loadCount());
    // Photos an earlier run could not publish wait for the first photo, so that their uploads never share the
    // link with it.
    void this.firstPhoto.settled.then(() => this.alive && this.startOutbox());
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.routing.unsubscribe();
    this.stopResume();
    this.outbox?.stop();
    this.nav.attachTabs(null);
  }

  /**
   * Photos an earlier run could not publish go out now, and whenever the network comes back. The outbox's code
   * comes apart from the first screen's.
   */
  private startOutbox(): void {
    import('../../providers/outbox/capture-outbox').then(
      ({ CaptureOutbox }) => {
        if (!this.alive || this.injector.destroyed) return;
        this.outbox = this.injector.get(CaptureOutbox);
        this.outbox.start();
      },
      // The photos stay kept on the device; the next start sends them.
      (error: unknown) => console.warn('The outbox could not be loaded', error),
    );
  }

  /** The notifications tab as a screen reader says it: "Notificaciones, 4 nuevas". */
  protected get notificationsName(): string {
    const count = this.notifications;
    if (count <= 0) return 'Notificaciones';
    return `Notificaciones, ${count} ${count === 1 ? 'nueva' : 'nuevas'}`;
  }

  private loadCount(): void {
    // The server's count replaces whatever the badge shows by then; a failure leaves the badge as it is.
    this.notificationProvider.count().then(
      (answer) => this.alive && (this.notifications = answer.count),
      () => undefined,
    );
  }

  private updateTabBar(url: string): void {
    const { tab, depth } = stackOf(url);
    this.tabBarHidden = tab !== null && depth > 0;
  }
}
