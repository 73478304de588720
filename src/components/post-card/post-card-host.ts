import { inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { cloudDownloadOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { Navigation } from '../../app/navigation';
import { ActionSheetOverlays, ToastOverlays } from '../../app/overlays';
import { injectScreenPresence } from '../../app/screen-presence';
import { PHOTO_NOT_DOWNLOADED, ShareSheet } from '../../platform/share';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id, Post, RemoveResult } from '../../providers/brivola/records';
import { relativeTime } from './relative-time';

/** What a screen reports when an answer does not have the shape the call promises. */
export const WRONG_ANSWER = { error: 'Respuesta inesperada del servidor' };

function isRemoveResult(answer: unknown): answer is RemoveResult {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { cantDelete, time } = answer as Partial<RemoveResult>;
  return cantDelete === true || typeof time === 'number';
}

/** The like taps of one post still on their way, and what the card showed before the first of them. */
interface LikeTaps {
  latest: number;
  before: { liked: boolean; countLike: number };
  /** The like as the server last said it holds it, while the taps are on their way. */
  held: boolean;
}

/**
 * The operations a screen showing post cards gives them, the same on the home feed and the photo screen. The
 * host says only what becomes of a post whose removal the server granted.
 */
export abstract class PostCardHost {
  protected readonly brivola = inject(BrivolaProvider);
  protected readonly nav = inject(Navigation);
  protected readonly alerts = inject(Alerts);
  protected readonly presence = injectScreenPresence();
  private readonly shareSheet = inject(ShareSheet);
  private readonly actionSheetCtrl = inject(ActionSheetOverlays);
  private readonly toasts = inject(ToastOverlays);

  /** The deletion-window banner, one for all the screen's cards. */
  showDeleteDiv = false;
  timeDelete = 0;

  private sheetOpening = false;
  private readonly likeTaps = new WeakMap<Post, LikeTaps>();
  private readonly removing = new Set<string>();

  constructor() {
    addIcons({ trashOutline, shareSocialOutline, cloudDownloadOutline });
  }

  protected abstract removed(post: Post): void;

  goToUser(id: Id): void {
    void this.nav.push('ProfilePage', { id });
  }

  goToLike(id: Id): void {
    void this.nav.push('LikesPage', { id });
  }

  goToComments(id: Id): void {
    void this.nav.push('CommentsPage', { id });
  }

  getTime(createdAt: string): string {
    return relativeTime(createdAt);
  }

  imageLoaded(post: Post): void {
    post.loaded = true;
  }

  /**
   * Flips at once and sends one request per tap. Only the latest tap's outcome decides the card: its answer, or
   * when it fails, what the server last said it holds; the count then agrees with the like. A failure says so.
   */
  async like(post: Post): Promise<void> {
    let taps = this.likeTaps.get(post);
    if (!taps) {
      const before = { liked: post.liked === true, countLike: post.countLike };
      taps = { latest: 0, before, held: before.liked };
      this.likeTaps.set(post, taps);
    }
    const tap = ++taps.latest;
    this.showLike(post, taps, !post.liked);
    let answer: boolean | null = null;
    try {
      const liked: unknown = await this.brivola.like(post.id);
      if (typeof liked !== 'boolean') throw WRONG_ANSWER;
      answer = taps.held = liked;
    } catch {
      // Told below, if this tap is still the one that decides.
    }
    if (tap !== taps.latest) return;
    this.likeTaps.delete(post);
    this.showLike(post, taps, answer ?? taps.held);
    if (answer === null) await this.likeFailed();
  }

  private showLike(post: Post, taps: LikeTaps, liked: boolean): void {
    const { before } = taps;
    post.liked = liked;
    if (liked === before.liked) post.countLike = before.countLike;
    else post.countLike = liked ? before.countLike + 1 : Math.max(0, before.countLike - 1);
  }

  private async likeFailed(): Promise<void> {
    // Told on the card's own screen, never over another one.
    if (!(await this.presence.whenShown())) return;
    const toast = await this.toasts.create({
      message: 'No se pudo guardar tu me gusta',
      duration: 2000,
      position: 'top',
    });
    await toast.present();
  }

  share(post: Post): void {
    // Nothing waits for the share sheet. Only what the user could not tell otherwise is said: that the link went
    // to the clipboard instead, or that the photo never came; a cancel or a missing share sheet shows nothing.
    this.shareSheet.share({ message: '#Brivola', subject: '#Brivola', fileUrl: post.url }).then(
      (outcome) => (outcome === 'linkCopied' ? this.notice('Enlace copiado') : undefined),
      (failure: unknown) =>
        failure === PHOTO_NOT_DOWNLOADED ? this.notice(PHOTO_NOT_DOWNLOADED.error) : undefined,
    );
  }

  private async notice(message: string): Promise<void> {
    if (!(await this.presence.whenShown())) return;
    const toast = await this.toasts.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  async openOptions(post: Post): Promise<void> {
    if (this.sheetOpening) return;
    this.sheetOpening = true;
    try {
      const buttons: ActionSheetButton[] = [
        { text: 'Compartir', icon: 'share-social-outline', handler: () => this.share(post) },
        { text: 'Guardar', icon: 'cloud-download-outline' },
      ];
      if (post.mePhoto) {
        buttons.unshift({ text: 'Eliminar', icon: 'trash-outline', handler: () => void this.remove(post) });
      }
      // A header names the dialog for assistive technology; "Cancelar" closes it without a choice.
      buttons.push({ text: 'Cancelar', role: 'cancel' });
      const sheet = await this.actionSheetCtrl.create({ header: 'Opciones', buttons });
      await sheet.present();
    } finally {
      this.sheetOpening = false;
    }
  }

  async remove(post: Post): Promise<void> {
    const key = String(post.id);
    if (this.removing.has(key)) return;
    this.removing.add(key);
    try {
      let result: unknown;
      try {
        result = await this.brivola.remove(post.id);
        if (!isRemoveResult(result)) throw WRONG_ANSWER;
      } catch (failure) {
        if (await this.presence.whenShown()) await this.alerts.show('Error ' + JSON.stringify(failure));
        return;
      }
      if (result.cantDelete === true) {
        this.removed(post);
      } else {
        this.timeDelete = 24 - (result.time as number);
        this.showDeleteDiv = true;
      }
    } finally {
      this.removing.delete(key);
    }
  }

  close(): void {
    this.showDeleteDiv = false;
  }
}
