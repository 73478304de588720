import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNavParams } from '../../app/navigation';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { DeletionBannerComponent } from '../../components/post-card/deletion-banner';
import { PostCardComponent } from '../../components/post-card/post-card';
import { PostCardHost, WRONG_ANSWER } from '../../components/post-card/post-card-host';
import { Id, Post } from '../../providers/brivola/records';
import { TabRootBack } from '../../app/tab-root-back';

@Component({
  selector: 'page-photo',
  templateUrl: 'photo.html',
  styleUrl: 'photo.scss',
  imports: [
    PostCardComponent,
    DeletionBannerComponent,
    IonBackButton,
    TabRootBack,
    IonButtons,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class PhotoPage extends PostCardHost {
  private readonly params = injectNavParams();

  readonly idPhoto = this.params['id'] as Id;
  /** Empty until the answer comes; the card is not offered before its photo has loaded. */
  post: Post | null = null;
  /** The fetch failed: after its alert, the screen offers to try again. */
  failed = false;

  constructor() {
    super();
    void this.showPhoto();
  }

  protected retry(): void {
    void this.showPhoto();
  }

  private async showPhoto(): Promise<void> {
    this.failed = false;
    try {
      const post: unknown = await this.brivola.showPhoto(this.idPhoto);
      if (typeof post !== 'object' || post === null || Array.isArray(post) || !('url' in post))
        throw WRONG_ANSWER;
      this.post = post as Post;
    } catch (failure) {
      this.failed = true;
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
    }
  }

  /**
   * A pop closes whatever is on top: covered by then (the comments, a notice), the screen closes once it shows
   * again, never the screen over it.
   */
  protected removed(): void {
    void this.presence.whenShown().then((shown) => shown && this.nav.pop());
  }
}
