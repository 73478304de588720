import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, menu, search } from 'ionicons/icons';
import { AppEventBus } from '../../app/event-bus';
import { ToastOverlays } from '../../app/overlays';
import { DeletionBannerComponent } from '../../components/post-card/deletion-banner';
import { PostCardComponent } from '../../components/post-card/post-card';
import { PostCardHost, WRONG_ANSWER } from '../../components/post-card/post-card-host';
import { Id, Post, sameId } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [
    FormsModule,
    PostCardComponent,
    DeletionBannerComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonInput,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
  ],
})
export class HomePage extends PostCardHost implements OnInit {
  private readonly bus = inject(AppEventBus);
  private readonly store = inject(LocalStore);
  private readonly toastCtrl = inject(ToastOverlays);

  posts: Post[] = [];
  /** The last page asked for; the server counts home pages from 1. */
  page = 0;
  userId: Id | null = null;

  /** Raised whenever the list is replaced: answers of fetches started before then are dropped. */
  private generation = 0;
  private readonly saving = new Set<string>();

  constructor() {
    super();
    addIcons({ menu, search, arrowDown });
  }

  ngOnInit(): void {
    this.posts = [];
    this.page = 1;
    void this.initApp().catch(() => undefined);
    void this.readUserId();
  }

  ionViewWillEnter(): void {
    if (!this.brivola.snap) return;
    this.brivola.snap = false;
    this.generation += 1;
    this.posts = [];
    this.page = 1;
    // A failed reload shows nothing, as every failed page of the feed.
    void this.initApp().catch(() => undefined);
  }

  initApp(): Promise<void> {
    this.bus.publish('options:camera', false);
    return this.getPosts(this.page);
  }

  async getPosts(page: number): Promise<void> {
    const generation = this.generation;
    const posts = await this.fetchPage(page);
    if (generation === this.generation) this.posts.push(...posts);
  }

  /** A failed step gives its page back, so the next trigger asks for it again. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    this.page += 1;
    const asked = this.page;
    const generation = this.generation;
    try {
      await this.getPosts(asked);
    } catch {
      if (generation === this.generation && this.page === asked) this.page = asked - 1;
    } finally {
      void event.target.complete();
    }
  }

  /** Shows the newest posts: page 1 replaces the list, rather than a page being appended a second time. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    const generation = this.generation;
    try {
      const posts = await this.fetchPage(1);
      if (generation === this.generation) {
        this.generation += 1;
        this.posts = posts;
        this.page = 1;
      }
    } catch {
      // A failed refresh keeps the list as it is.
    } finally {
      void event.target.complete();
    }
  }

  /** Hidden exactly on another user's post that already has a text, empty text included. */
  showCaption(post: Post): boolean {
    const hasText = post.text !== null && post.text !== undefined;
    return sameId(this.userId, post.user.id) || !hasText;
  }

  /** A failed save gives the post its previous text back; the input keeps the draft to send again. */
  async save(post: Post): Promise<void> {
    const key = String(post.id);
    if (this.saving.has(key)) return;
    this.saving.add(key);
    const text = post.model ?? '';
    const previous = post.text;
    post.text = text;
    try {
      try {
        await this.brivola.saveText(text, post.id);
      } catch (failure) {
        post.text = previous;
        await this.presentToast('Error ' + JSON.stringify(failure));
        return;
      }
      post.model = '';
      await this.presentToast('Reseña pulicada exitosamente');
    } finally {
      this.saving.delete(key);
    }
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  protected removed(post: Post): void {
    this.posts = this.posts.filter((held) => !sameId(held.id, post.id));
  }

  protected trackPost(index: number, post: Post): string {
    // The same post may stand twice in the list (the feed compares nothing), so the index keeps keys unique.
    return `${index}:${post.id}`;
  }

  private async fetchPage(page: number): Promise<Post[]> {
    const posts: unknown = await this.brivola.get(page);
    if (!Array.isArray(posts)) throw WRONG_ANSWER;
    return posts as Post[];
  }

  private async readUserId(): Promise<void> {
    try {
      this.userId = await this.store.get('id');
    } catch {
      // Without the stored id every post counts as another user's.
    }
  }
}
