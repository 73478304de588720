import { Component, OnInit, inject } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { checkmark, personAdd, settingsOutline } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { Navigation, injectNavParams } from '../../app/navigation';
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
  ],
})
export class ProfilePage implements OnInit {
  private readonly brivola = inject(BrivolaProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly params = injectNavParams();

  userId: Id | null = (this.params['id'] as Id | undefined) ?? null;
  /** False until the stored id has been read and found equal to `userId`. */
  myProfile = false;
  userInfo: Partial<UserProfile> = {};
  followers: FollowerRecord[] = [];
  following: FollowingRecord[] = [];
  fotos: (Post & MosaicPhoto)[] = [];
  pageFotos = 1;
  segment: ProfileSegment = 'fotos';
  /** A follow or unfollow on its way: a second tap sends nothing. */
  private followBusy = false;
  /** Bumped when a refresh's first page replaces the photos, so that older pages are not appended to it. */
  private generation = 0;

  constructor() {
    addIcons({ checkmark, personAdd, settingsOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.fotos = [];
    const storedId = this.readStoredId();
    if (this.userId === null) this.userId = await storedId;
    // With an id given the requests need not wait for the store; the follow block shows until it has answered.
    void storedId.then((id) => (this.myProfile = sameId(id, this.userId)));
    if (this.userId !== null) await this.loadAll();
  }

  /** Profile, both lists and the first photo page afresh. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    if (this.userId !== null) await this.loadAll(true);
    await event.target.complete();
  }

  /**
   * Appends photo page `page`; with `replace` the page becomes the whole list and paging starts over from it,
   * and pages asked for before are dropped when they come.
   */
  async loadFotos(page = this.pageFotos, replace = false): Promise<void> {
    const generation = this.generation;
    const drawn = withClassRows(await this.brivola.getFotos(this.userId!, page));
    if (replace) {
      this.generation += 1;
      this.pageFotos = page;
      this.fotos = drawn;
    } else if (generation === this.generation) {
      this.fotos = [...this.fotos, ...drawn];
    }
  }

  /**
   * Fires under every segment, so the end of either user list also asks for the next photo page. A failed page
   * ends the loading state too and is asked for again at the next firing.
   */
  async doInfiniteFotos(event: InfiniteScrollCustomEvent): Promise<void> {
    const generation = this.generation;
    this.pageFotos += 1;
    try {
      await this.loadFotos();
    } catch {
      if (generation === this.generation) this.pageFotos -= 1;
    }
    await event.target.complete();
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
      await this.alerts.show('Error ' + JSON.stringify(failure));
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

  private async loadAll(replaceFotos = false): Promise<void> {
    const id = this.userId!;
    // Four requests at once; each reports its own failure.
    await Promise.all([
      this.report(async () => (this.userInfo = await this.brivola.profile(id))),
      this.report(async () => (this.following = await this.brivola.getFollowing(id))),
      this.report(async () => (this.followers = await this.brivola.getFollers(id))),
      // A failed photo page shows nothing.
      (replaceFotos ? this.loadFotos(1, true) : this.loadFotos()).catch(() => undefined),
    ]);
  }

  private async report(load: () => Promise<unknown>): Promise<void> {
    try {
      await load();
    } catch (failure) {
      await this.alerts.show(JSON.stringify(failure));
    }
  }
}
