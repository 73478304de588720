import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../app/alerts';
import { injectScreenPresence } from '../../app/screen-presence';
import { Navigation } from '../../app/navigation';
import { LoadingOverlays } from '../../app/overlays';
import { dataUrlToBlob } from '../../components/image-payload';
import { PhotoLibrary } from '../../platform/photo-library';
import { PushService } from '../../platform/push';
import { AuthProvider, authResultOf } from '../../providers/auth/auth';
import { LocalStore } from '../../providers/http/local-store';
import { FIELD_RULES, UsernameValidator } from '../../validators/register';

/** Shown until a picture is picked; while it is shown, no picture is sent. */
export const DEFAULT_PICTURE = 'assets/imgs/Usuario-Vacio1.png';

@Component({
  selector: 'page-register-step2',
  templateUrl: 'register-step2.html',
  styleUrl: 'register-step2.scss',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSpinner,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class RegisterStep2Page {
  private readonly auth = inject(AuthProvider);
  private readonly push = inject(PushService);
  private readonly photos = inject(PhotoLibrary);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly loadingCtrl = inject(LoadingOverlays);
  private readonly validator = inject(UsernameValidator);

  base64File = DEFAULT_PICTURE;
  readonly slideTwoForm = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: FIELD_RULES,
      asyncValidators: [this.validator.checkUsername],
    }),
  });
  submitAttempt = false;
  loading: HTMLIonLoadingElement | null = null;
  /** Set from the tap itself, so a second tap before the overlay is up starts no second registration. */
  private saving = false;

  protected get checking(): boolean {
    return this.slideTwoForm.controls.username.pending;
  }

  protected showUsernameMessage(): boolean {
    const username = this.slideTwoForm.controls.username;
    return username.invalid && !username.pending && (username.dirty || this.submitAttempt);
  }

  async foto(): Promise<void> {
    let base64: string;
    try {
      base64 = await this.photos.pickJpegBase64({ quality: 100 });
    } catch {
      if (await this.presence.whenShown()) await this.alerts.show('Error tomando la fotografia');
      return;
    }
    this.base64File = 'data:image/jpeg;base64,' + base64;
  }

  /** The form's state is not consulted: the server has the last word on the user name. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.submitAttempt = true;
    try {
      const created = await this.withOverlay(() =>
        this.readFile(this.base64File !== DEFAULT_PICTURE ? this.base64File : undefined),
      );
      if (created) {
        await this.nav.setRoot('FriendsFacebookPage');
      } else {
        if (await this.presence.whenShown()) await this.alerts.show('Ocurrio un error inesperado');
      }
    } finally {
      this.saving = false;
    }
  }

  /** Keeps its own overlay, so that whatever else runs, this one is the one dismissed. */
  private async withOverlay<T>(work: () => Promise<T>): Promise<T> {
    const loading = await this.loadingCtrl.create({ message: 'Espera un momento..' });
    this.loading = loading;
    try {
      await loading.present();
      return await work();
    } finally {
      this.loading = null;
      await loading.dismiss();
    }
  }

  /** Sends the registration, with the picture when a data URL is given; answers whether the account exists. */
  async readFile(dataUrl?: string): Promise<boolean> {
    try {
      const { userId } = await this.push.getIds();
      const step1 = this.auth.getStep1();
      const image = dataUrl === undefined ? undefined : dataUrlToBlob(dataUrl);
      const answer = await this.auth.register(
        {
          // A form field carries text; "null" stands for no push id, as in the photo upload's coordinates.
          access_token: userId ?? 'null',
          name: step1.name ?? '',
          email: step1.email ?? '',
          password: step1.password ?? '',
          username: this.slideTwoForm.controls.username.value,
        },
        image,
      );
      const result = authResultOf(answer);
      await this.store.saveSession(result.token, result.user.id);
      return true;
    } catch (failure) {
      // The server's reason is not for the user; it stays in the log.
      console.error('Registration failed', failure);
      return false;
    }
  }
}
