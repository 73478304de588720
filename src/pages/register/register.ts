import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { Navigation } from '../../app/navigation';
import { AuthProvider } from '../../providers/auth/auth';
import { FIELD_RULES, UsernameValidator } from '../../validators/register';

@Component({
  selector: 'page-register',
  templateUrl: 'register.html',
  styleUrl: 'register.scss',
  imports: [ReactiveFormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonText],
})
export class RegisterPage {
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(Navigation);
  private readonly validator = inject(UsernameValidator);

  readonly slideOneForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [...FIELD_RULES, Validators.email],
      asyncValidators: [this.validator.checkEmail],
    }),
    name: new FormControl('', { nonNullable: true, validators: FIELD_RULES }),
    password: new FormControl('', { nonNullable: true, validators: FIELD_RULES }),
  });
  constructor() {
    // After a reload during sign-up: the name and e-mail come back, the password is typed again.
    const { name, email } = this.auth.keptStep1();
    this.slideOneForm.patchValue({ name, email });
    if (email) this.slideOneForm.controls.email.markAsDirty();
  }

  /** Nothing on this screen sets it; the message rule is shared with step 2, where "Siguiente" does. */
  submitAttempt = false;

  /** While a check is pending the form is not invalid, so "Siguiente" stays enabled. */
  isValidForm(): boolean {
    return this.slideOneForm.invalid;
  }

  protected showEmailMessage(): boolean {
    const email = this.slideOneForm.controls.email;
    return email.invalid && !email.pending && (email.dirty || this.submitAttempt);
  }

  next(): Promise<boolean> {
    const { email, name, password } = this.slideOneForm.getRawValue();
    this.auth.setStep1({ email, name, password });
    return this.nav.push('RegisterStep2Page');
  }
}
