import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { Alerts } from '../../app/alerts';
import { injectScreenPresence } from '../../app/screen-presence';
import { AppEventBus } from '../../app/event-bus';
import { LatestList } from '../../app/latest-list';
import { Navigation } from '../../app/navigation';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { NotificationProvider } from '../../providers/notification/notification';
import { NotificationRecord } from '../../providers/notification/records';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

const NOTICE_TEXTS: Readonly<Record<string, string>> = {
  COMMENT: 'comento tu foto',
  FOLLOW: 'Acaba de seguirte',
  LIKE: 'le gusto tu foto',
};

/** The line under the acting user's name; none for a type the client does not know. */
export function noticeText(type: unknown): string | undefined {
  // The own-key check keeps inherited names out: 'toString' would otherwise return a function
  // instead of no text.
  return typeof type === 'string' && Object.hasOwn(NOTICE_TEXTS, type) ? NOTICE_TEXTS[type] : undefined;
}

@Component({
  selector: 'page-messages',
  templateUrl: 'messages.html',
  styleUrl: 'messages.scss',
  imports: [
    PhotoSourcePipe,
    IonAvatar,
    IonButton,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class MessagesPage implements OnInit, OnDestroy, ViewWillEnter {
  private readonly notificationProvider = inject(NotificationProvider);
  private readonly brivola = inject(BrivolaProvider);
  private readonly bus = inject(AppEventBus);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();

  protected readonly list = new LatestList<NotificationRecord>();
  /** Rows whose follow or unfollow is on its way, so a double tap sends nothing twice. */
  private readonly busyRows = new Set<NotificationRecord>();
  // The bus keeps listeners for good: a screen that is gone must not act on them.
  private alive = true;

  ngOnInit(): void {
    // A notice that arrives while the list is in view belongs in it at once, seen like the rest.
    this.bus.listen('notification:add', () => this.alive && this.presence.shown && this.refresh());
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  // Every entry, the first included, loads afresh: notices that raised the badge while the tab
  // existed must show here and be marked seen.
  ionViewWillEnter(): void {
    this.refresh();
  }

  private refresh(): void {
    void this.loadItems();
    void this.markSeen();
  }

  get items(): NotificationRecord[] {
    return this.list.items;
  }

  async loadItems(): Promise<void> {
    try {
      // The second callback fills in each record's text: LIKE gets 'le gusto tu foto', an unknown
      // type gets undefined.
      await this.list.load(
        () => this.notificationProvider.get(),
        (items) => items.forEach((item) => (item.text = noticeText(item.notification_type))),
      );
    } catch (failure) {
      // Held back until the screen shows, and dropped if the screen is gone by then.
      if (await this.presence.whenShown()) await this.alerts.show('ERROR ' + JSON.stringify(failure));
    }
  }

  /** The badge clears on the server's word alone, whatever became of the list. */
  async markSeen(): Promise<void> {
    try {
      await this.notificationProvider.seen();
    } catch {
      // The badge stays as it is; the next entry sends "seen" again.
      return;
    }
    this.bus.publish('notification:clear', null);
  }

  goToUser(item: NotificationRecord): void {
    void this.nav.push('ProfilePage', { id: item.user_acting.id });
  }

  goToPhoto(item: NotificationRecord): void {
    // A notice such as a follow may have no post; the tap then does nothing.
    if (item.post) void this.nav.push('PhotoPage', { id: item.post.id });
  }

  follow(item: NotificationRecord): Promise<void> {
    return this.setFollowing(item, true);
  }

  unFollow(item: NotificationRecord): Promise<void> {
    return this.setFollowing(item, false);
  }

  private async setFollowing(item: NotificationRecord, follow: boolean): Promise<void> {
    // The lock is on the record object, not on the user id, so two rows about the same user work
    // independently.
    if (this.busyRows.has(item)) return;
    this.busyRows.add(item);
    try {
      const id = item.user_acting.id;
      await (follow ? this.brivola.follow(id) : this.brivola.unFollow(id));
      // Reached only when the call succeeds, so a failure leaves the row as it was. The requested
      // state is stored, not the server's answer.
      item.isFriend = follow;
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
    } finally {
      // Runs after the alert step as well, so a failed row stays locked until that is over and
      // then accepts taps again.
      this.busyRows.delete(item);
    }
  }
}
