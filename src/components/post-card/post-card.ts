import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons/components';
import {
  chatbubbleOutline,
  ellipsisHorizontal,
  happyOutline,
  heart,
  shareSocialOutline,
} from 'ionicons/icons';
import { Id, Post } from '../../providers/brivola/records';
import { viewport } from '../../platform/display';
import { PhotoRatios } from './photo-ratios';
import { PhotoSourcePipe } from '../photo-source/photo-source';
import { PhotoGestures } from './photo-gestures';

/**
 * The one view of a post. It only shows the post and tells its host what the user asked for; the host (a
 * `PostCardHost`) makes the calls and owns the record.
 */
@Component({
  selector: 'brivola-post-card',
  templateUrl: 'post-card.html',
  styleUrl: 'post-card.scss',
  imports: [PhotoSourcePipe, PhotoGestures, IonIcon, IonSpinner],
})
export class PostCardComponent {
  private readonly ratios = inject(PhotoRatios);

  @Input({ required: true }) post!: Post;
  /** The relative time of the post, worked out by the host each time the card is drawn. */
  @Input() time = '';
  /** Whether the card shows its own spinner (between text and photo) until the photo has loaded. */
  @Input() spinner = true;
  /** Lazy loading needs the photo laid out; a host that hides the card until it loads asks for it at once. */
  @Input() lazy = true;
  /** The first card of a screen: its photo is fetched at once, ahead of everything else. */
  @Input() priority = false;
  /** The photo is not asked for yet (its box stays reserved), so the screen's first photo has the link alone. */
  @Input() hold = false;

  @Output() readonly goToUser = new EventEmitter<Id>();
  @Output() readonly goToLike = new EventEmitter<Id>();
  @Output() readonly goToComments = new EventEmitter<Id>();
  @Output() readonly imageLoaded = new EventEmitter<Post>();
  @Output() readonly like = new EventEmitter<Post>();
  @Output() readonly share = new EventEmitter<Post>();
  @Output() readonly openOptions = new EventEmitter<Post>();

  constructor() {
    addIcons({ ellipsisHorizontal, happyOutline, chatbubbleOutline, shareSocialOutline, heart });
  }

  /** The card spans the screen, and the photo its card. */
  protected readonly width = viewport().width;

  protected get photoRatio(): number {
    const { width, height } = this.post;
    return width && height ? width / height : this.ratios.of(this.post.url);
  }

  protected photoLoaded(event: Event): void {
    this.ratios.learn(this.post.url, event.target as HTMLImageElement);
    this.imageLoaded.emit(this.post);
  }

  /** The heart that shows over the photo for a moment after a double tap, numbered by its double tap. */
  protected hearts: number[] = [];
  private beats = 0;

  /** A double tap only ever likes: on a liked post it shows the heart and sends nothing. */
  protected likeByDoubleTap(): void {
    this.hearts = [++this.beats];
    if (!this.post.liked) this.like.emit(this.post);
  }

  protected heartShown(beat: number): void {
    if (this.hearts[0] === beat) this.hearts = [];
  }

  protected get photoAlt(): string {
    const author = this.post.user?.name ?? '';
    const text = this.post.text ? `: ${this.post.text}` : '';
    return `Foto de ${author}${text}`;
  }
}
