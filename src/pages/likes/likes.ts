/*
 * Loads the like records of one post, whose id comes with the navigation, and opens a user's
 * profile on request. Creating the page starts the load, the list holds the result, and `items`
 * reads it from there. A failure ends in an alert, provided the screen is still shown.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../app/alerts';
import { LatestList } from '../../app/latest-list';
import { Navigation, injectNavParams } from '../../app/navigation';
import { injectScreenPresence } from '../../app/screen-presence';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id, LikeRecord } from '../../providers/brivola/records';
import { TabRootBack } from '../../app/tab-root-back';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

@Component({
  selector: 'page-likes',
  templateUrl: 'likes.html',
  styleUrl: 'likes.scss',
  imports: [
    PhotoSourcePipe,
    IonAvatar,
    IonBackButton,
    TabRootBack,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class LikesPage implements OnInit {
  private readonly brivola = inject(BrivolaProvider);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly params = injectNavParams();

  /**
   * Read once, when the page is created. The cast checks nothing, so whoever opens this page must
   * pass `id`, or the request goes out with undefined.
   */
  readonly idPost = this.params['id'] as Id;
  protected readonly list = new LatestList<LikeRecord>();

  ngOnInit(): void {
    // Angular does not wait for this; a failed load is caught inside `getData`.
    void this.getData();
  }

  get items(): LikeRecord[] {
    return this.list.items;
  }

  async getData(): Promise<void> {
    try {
      // The request is handed over as a function, so the list itself decides when it starts.
      await this.list.load(() => this.brivola.getLike(this.idPost));
    } catch (failure) {
      // The user may have left before the failure came, so presence is awaited first. A failure `{
      // status: 500 }` reads as Error {"status":500}.
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
    }
  }

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }
}
