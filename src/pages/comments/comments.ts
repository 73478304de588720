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

/** A comment that has left the field: `sent` once the backend has it, until the list shows it. */
interface Outgoing {
  text: string | undefined;
  sent: boolean;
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
  /** Comments sent from the field and not yet in the list, in the order written. */
  protected outgoing: Outgoing[] = [];
  /** The last send tapped, and how many are under way or waiting for their turn: sends go in the order tapped. */
  private sendAfter: Promise<unknown> = Promise.resolve();
  private sending = 0;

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

  /**
   * Sends what the field holds, emptying it at once: the comment shows as on its way, and what is typed meanwhile
   * is the next one. Sends go one after the other, in the order tapped. With a comment on its way an empty field
   * sends nothing, so the second tap of a double tap posts nothing twice.
   */
  async save(): Promise<void> {
    const text = this.editorMsg;
    if (this.outgoing.length > 0 && !text) return;
    const comment: Outgoing = { text, sent: false };
    this.outgoing = [...this.outgoing, comment];
    if (text !== undefined) this.editorMsg = '';
    // Sent at the tap itself unless another send is still on its way.
    const turn = this.sending > 0 ? this.sendAfter.then(() => this.send(comment)) : this.send(comment);
    this.sending += 1;
    this.sendAfter = turn;
    const failed = await turn;
    this.sending -= 1;
    if (failed && (await this.presence.whenShown()))
      await this.alerts.show('Error ' + JSON.stringify(failed.failure));
  }

  /** Answers its failure, or null once the comment is sent or was given back before its turn. */
  private async send(comment: Outgoing): Promise<{ failure: unknown } | null> {
    if (!this.outgoing.includes(comment)) return null;
    const { text, post } = commentBody(comment.text, this.idPost);
    try {
      // JSON leaves an undefined text out of the body.
      await this.comments.save(text as string, post);
    } catch (failure) {
      this.giveBack();
      return { failure };
    }
    comment.sent = true;
    // Shown as on its way until the list that holds it has come, so that it never blinks out meanwhile.
    void this.getData().finally(() => (this.outgoing = this.outgoing.filter((held) => held !== comment)));
    return null;
  }

  /** Every comment not sent goes back into the field, in the order written, in front of what was typed since. */
  private giveBack(): void {
    const unsent = this.outgoing.filter((comment) => !comment.sent);
    this.outgoing = this.outgoing.filter((comment) => comment.sent);
    const texts = [...unsent.map((comment) => comment.text), this.editorMsg].filter((text) => !!text);
    if (texts.length > 0) this.editorMsg = texts.join(' ');
    else if (unsent.some((comment) => comment.text !== undefined)) this.editorMsg = '';
  }

  /** Enter sends rather than adding a line; Shift+Enter adds one. */
  protected holdEnter(event: Event): void {
    event.preventDefault();
  }

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }
}
