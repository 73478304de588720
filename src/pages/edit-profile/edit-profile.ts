/*
 * Shows a form filled with one user's profile, which is loaded as the screen opens. The id comes
 * from the navigation parameter or the local store, the record is fetched with it, and three of
 * its fields are copied into the form. A failed load ends in an alert, with user still null and
 * the form still empty. The username message is decided from the control's state alone and relies
 * on that filling not marking the control dirty.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../app/alerts';
import { injectScreenPresence } from '../../app/screen-presence';
import { injectNavParams } from '../../app/navigation';
import { TabRootBack } from '../../app/tab-root-back';
import { BrivolaProvider } from '../../providers/brivola/brivola';
import { Id, UserProfile } from '../../providers/brivola/records';
import { LocalStore } from '../../providers/http/local-store';
import { PhotoSourcePipe } from '../../components/photo-source/photo-source';

/**
 * Accepts 3 to 30 characters. The minimum length rule lets an empty value pass, so required is
 * what refuses ''.
 */
const FIELD_RULES = [Validators.maxLength(30), Validators.minLength(3), Validators.required];

/**
 * Makes a new control on each call, since every field needs its own value and state. Being
 * non-nullable, a control goes back to '' on reset and its value is typed as a plain string.
 */
function profileField(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: FIELD_RULES });
}

@Component({
  selector: 'page-edit-profile',
  templateUrl: 'edit-profile.html',
  styleUrl: 'edit-profile.scss',
  imports: [
    PhotoSourcePipe,
    TabRootBack,
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class EditProfilePage implements OnInit {
  private readonly brivola = inject(BrivolaProvider);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(Alerts);
  private readonly presence = injectScreenPresence();
  private readonly params = injectNavParams();

  /**
   * The id last asked for; null until it has been read, and also when neither source has one.
   */
  profile: Id | null = null;
  user: UserProfile | null = null;
  readonly profileForm = new FormGroup({
    name: profileField(),
    username: profileField(),
    biography: profileField(),
  });

  ngOnInit(): void {
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    let user: UserProfile;
    try {
      // Reading the id sits inside the try so that a failing store is reported like a failing
      // request.
      this.profile = await this.profileId();
      user = await this.brivola.profile(this.profile ?? '');
    } catch (failure) {
      // If whenShown resolves to false the failure is dropped without an alert.
      if (await this.presence.whenShown()) await this.alerts.show('Error => ' + JSON.stringify(failure));
      return;
    }
    this.user = user;
    // Filling from the server leaves the fields pristine, so no rule message shows until the user edits one.
    this.profileForm.setValue({
      name: user.name ?? '',
      username: user.username ?? '',
      biography: user.biography ?? '',
    });
  }

  /** The parameter when given and not empty, otherwise the signed-in user's stored id. */
  private async profileId(): Promise<Id | null> {
    const given = this.params['profile'];
    // The parameter's type is checked at run time. Comparing its string form refuses '' but lets
    // the number 0 through, which a plain truth test would drop.
    if ((typeof given === 'string' || typeof given === 'number') && String(given) !== '') return given;
    return this.store.get('id');
  }

  protected showUsernameMessage(): boolean {
    const username = this.profileForm.controls.username;
    // A username of 'ab' from the server is invalid but not dirty and stays silent; the same two
    // letters typed by the user show the message.
    return username.invalid && !username.pending && username.dirty;
  }
}
