import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { happyOutline, send } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { LatestList } from '../../app/latest-list';
import { Navigation, injectNavParams } from '../../app/navigation';
import { injectScreenPresence } from '../../app/screen-presence';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { Id } from '../../providers/brivola/records';
import { CommentsProvider } from '../../providers/comments/comments';
import { CommentRecord } from '../../providers/comments/records';
import { TabRootBack } from '../../app/tab-root-back';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

/** The body of a new comment: `text` only once the composer has held any, possibly empty. */
export function commentBody(editorMsg: string | undefined, post: Id): { text?: string; post: Id } {
  return editorMsg === undefined ? { post } : { text: editorMsg, post };
}

@Component({
  selector: 'page-comments',
  templateUrl: 'comments.html',
  styleUrl: 'comments.scss',
  imports: [
    PhotoSourcePipe,
    FormsModule,
    IonBackButton,
    TabRootBack,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTextarea,
    IonTitle,
    IonToolbar,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class CommentsPage implements OnInit {
  private readonly comments = inject(CommentsProvider);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly params = injectNavParams();

  readonly idPost = this.params['id'] as Id;
  protected readonly list = new LatestList<CommentRecord>();
  /** Nothing until the composer is first touched. */
  editorMsg: string | undefined = undefined;
  private sending = false;

  constructor() {
    addIcons({ happyOutline, send });
  }

  ngOnInit(): void {
    void this.getData();
  }

  get items(): CommentRecord[] {
    return this.list.items;
  }

  async getData(): Promise<void> {
    try {
      await this.list.load(() => this.comments.find(this.idPost));
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
    }
  }

  /** A second tap while a comment is on its way sends nothing, so a double tap never posts it twice. */
  async save(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const sent = this.editorMsg;
    const { text, post } = commentBody(sent, this.idPost);
    try {
      // JSON leaves an undefined text out of the body.
      await this.comments.save(text as string, post);
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
      return;
    } finally {
      this.sending = false;
    }
    // What was typed while the comment was on its way stays, to be sent in its turn.
    if (this.editorMsg === sent) this.editorMsg = '';
    void this.getData();
  }

  /** Enter sends rather than adding a line; Shift+Enter adds one. */
  protected holdEnter(event: Event): void {
    event.preventDefault();
  }

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }
}
