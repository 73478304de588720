import { Injectable, inject } from '@angular/core';
import { AbstractControl, AsyncValidatorFn, ValidationErrors, Validators } from '@angular/forms';
import { BrivolaProvider } from '../providers/brivola/brivola';

/** The local rules of every registration field; an empty value fails only `required`. */
export const FIELD_RULES = [Validators.maxLength(30), Validators.minLength(3), Validators.required];

/** Both checks report a taken value, a refusal and an unreachable server alike under this one key. */
const TAKEN: ValidationErrors = { 'username taken': true };

/**
 * Availability checks of registration. Each answers a Promise: when the value changes again, the form drops
 * its subscription to the earlier check, so an earlier answer that arrives late is ignored.
 */
@Injectable({ providedIn: 'root' })
export class UsernameValidator {
  private readonly brivola = inject(BrivolaProvider);

  readonly checkUsername: AsyncValidatorFn = (control: AbstractControl) =>
    this.availability(() => this.brivola.checkUsername(control.value));

  readonly checkEmail: AsyncValidatorFn = (control: AbstractControl) =>
    this.availability(() => this.brivola.checkEmail(control.value));

  private async availability(check: () => Promise<unknown>): Promise<ValidationErrors | null> {
    try {
      await check();
      return null;
    } catch {
      return TAKEN;
    }
  }
}
