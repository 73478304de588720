import { Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { checkmark, personAdd, settingsOutline } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { injectScreenPresence } from '../../app/screen-presence';
import { LatestList } from '../../app/latest-list';
import { listAnswer } from '../../app/list-answer';
import { viewNotFull } from '../../app/list-view';
import { Navigation, injectNavParams } from '../../app/navigation';
import { PagedList } from '../../app/paged-list';
import { ViewRefresh } from '../../app/view-refresh';
import { ListEmptyComponent } from '../../components/list-state/list-empty';
import { ListSkeletonComponent } from '../../components/list-state/list-skeleton';
import { LoadFailedComponent } from '../../components/list-state/load-failed';
import { BackControl } from '../../components/back-control/back-control';
import { withClassRows } from '../../components/photo-mosaic/mosaic-layout';
import { MosaicPhoto, PhotoMosaicComponent } from '../../components/photo-mosaic/photo-mosaic';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import {
  FollowerRecord,
  FollowingRecord,
  Id,
  Post,
  UserProfile,
  sameId,
} from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

export type ProfileSegment = 'fotos' | 'seguidores' | 'seguidos';

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  imports: [
    PhotoSourcePipe,
    BackControl,
    IonAvatar,
    IonButton,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    PhotoMosaicComponent,
    ListEmptyComponent,
    ListSkeletonComponent,
    LoadFailedComponent,
  ],
})
export class ProfilePage implements OnInit {
  private readonly brivola = inject(BrivolaProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly params = injectNavParams();

  userId: Id | null = (this.params['id'] as Id | undefined) ?? null;
  /** False until the stored id has been read and found equal to `userId`. */
  myProfile = false;
  userInfo: Partial<UserProfile> = {};
  protected readonly followerList = new LatestList<FollowerRecord>();
  protected readonly followingList = new LatestList<FollowingRecord>();
  /** Photo pages count from 1. */
  protected readonly fotoList = new PagedList<Post & MosaicPhoto>({
    first: 1,
    fetch: async (page) => withClassRows(listAnswer(await this.brivola.getFotos(this.userId!, page))),
    wantsMore: () => viewNotFull(this.content?.nativeElement),
    view: inject(ViewRefresh),
  });
  segment: ProfileSegment = 'fotos';
  /** Opened over another screen rather than as the tab's root: it needs a way back of its own. */
  protected readonly pushed = this.params['id'] !== undefined;
  /** A follow or unfollow on its way: a second tap sends nothing. */
  private followBusy = false;
  /** Only the latest profile answer is shown. */
  private profileAsked = 0;

  @ViewChild(IonContent, { read: ElementRef }) private content?: ElementRef<HTMLIonContentElement>;

  constructor() {
    addIcons({ checkmark, personAdd, settingsOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  get followers(): FollowerRecord[] {
    return this.followerList.items;
  }

  get following(): FollowingRecord[] {
    return this.followingList.items;
  }

  get fotos(): (Post & MosaicPhoto)[] {
    return this.fotoList.items;
  }

  /** The last photo page asked for. */
  get pageFotos(): number {
    return this.fotoList.page;
  }

  async load(): Promise<void> {
    const storedId = this.readStoredId();
    if (this.userId === null) this.userId = await storedId;
    // With an id given the requests need not wait for the store; the follow block shows until it has answered.
    void storedId.then((id) => (this.myProfile = sameId(id, this.userId)));
    if (this.userId !== null) await this.loadAll();
  }

  /** Profile, both lists and the first photo page afresh. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    if (this.userId !== null) await this.loadAll();
    await event.target.complete();
  }

  /** The photos afresh from their first page; pages asked for before are dropped when they come. */
  loadFotos(): Promise<void> {
    return this.fotoList.load();
  }

  /**
   * Fires under every segment, so the end of either user list also asks for the next photo page. A failed page
   * ends the loading state too and is asked for again at the next firing.
   */
  async doInfiniteFotos(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      await this.fotoList.more();
    } catch {
      // Not reported, as the first photo page.
    }
    await event.target.complete();
  }

  /** Loads again whatever failed; the alerts were shown when it did. */
  protected retry(): void {
    if (this.userId !== null) void this.loadAll();
  }

  protected selectSegment(value: unknown): void {
    if (value === 'fotos' || value === 'seguidores' || value === 'seguidos') this.segment = value;
  }

  goToPhoto(id: Id): void {
    void this.nav.push('PhotoPage', { id });
  }

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }

  goToSetting(): void {
    void this.nav.push('SettingsPage');
  }

  follow(id: Id | undefined): Promise<void> {
    return this.setFollowing(id, true);
  }

  unFollow(id: Id | undefined): Promise<void> {
    return this.setFollowing(id, false);
  }

  private async setFollowing(id: Id | undefined, follow: boolean): Promise<void> {
    // Before the profile has come there is nobody to follow yet.
    if (this.followBusy || id === undefined) return;
    this.followBusy = true;
    try {
      await (follow ? this.brivola.follow(id) : this.brivola.unFollow(id));
      this.userInfo.isFriend = follow;
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
    } finally {
      this.followBusy = false;
    }
  }

  private async readStoredId(): Promise<Id | null> {
    try {
      return await this.store.get('id');
    } catch {
      return null;
    }
  }

  private async loadAll(): Promise<void> {
    const id = this.userId!;
    // Four requests at once; each reports its own failure.
    await Promise.all([
      this.report(() => this.loadProfile(id)),
      this.report(() => this.followingList.load(() => this.brivola.getFollowing(id))),
      this.report(() => this.followerList.load(() => this.brivola.getFollers(id))),
      // A failed photo page shows nothing but the panel that offers to load it again.
      this.loadFotos().catch(() => undefined),
    ]);
  }

  private async loadProfile(id: Id): Promise<void> {
    const asked = ++this.profileAsked;
    try {
      const profile = await this.brivola.profile(id);
      if (asked === this.profileAsked) this.userInfo = profile;
    } catch (failure) {
      if (asked === this.profileAsked) throw failure;
    }
  }

  private async report(load: () => Promise<unknown>): Promise<void> {
    try {
      await load();
    } catch (failure) {
      if (await this.presence.whenShown()) await this.alerts.show(JSON.stringify(failure));
    }
  }
}
