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
import { Navigation, injectNavParams } from '../../app/navigation';
import { WRONG_ANSWER } from '../../components/post-card/post-card-host';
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
  ],
})
export class LikesPage implements OnInit {
  private readonly brivola = inject(BrivolaProvider);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly params = injectNavParams();

  readonly idPost = this.params['id'] as Id;
  items: LikeRecord[] = [];

  ngOnInit(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      const items: unknown = await this.brivola.getLike(this.idPost);
      if (!Array.isArray(items)) throw WRONG_ANSWER;
      this.items = items as LikeRecord[];
    } catch (failure) {
      await this.alerts.show('Error ' + JSON.stringify(failure));
    }
  }

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }
}
