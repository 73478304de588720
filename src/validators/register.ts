import { Injectable, inject } from '@angular/core';
import { AbstractControl, AsyncValidatorFn, ValidationErrors, Validators } from '@angular/forms';
import { Observable } from 'rxjs';
import { BrivolaProvider } from '../providers/brivola/brivola';
import { HttpFailure } from '../providers/http/http-failure';

/** The local rules of every registration field; an empty value fails only `required`. */
export const FIELD_RULES = [Validators.maxLength(30), Validators.minLength(3), Validators.required];

/** Both checks report a taken value, a refusal and an unreachable server alike under this one key. */
const TAKEN: ValidationErrors = { 'username taken': true };

/**
 * Waits before asking again after a 429. Limited checks say nothing about the value, so once these retries are
 * spent the value is not marked taken: the registration itself has the last word.
 */
export const RATE_LIMIT_RETRY_MS: readonly number[] = [1000, 2000];

/**
 * Availability checks of registration. When the value changes again, the form drops its subscription to the
 * earlier check, which cancels that check's request (or its wait before a retry), so a stale answer never counts.
 */
@Injectable({ providedIn: 'root' })
export class UsernameValidator {
  private readonly brivola = inject(BrivolaProvider);

  readonly checkUsername: AsyncValidatorFn = (control: AbstractControl) =>
    this.availability((signal) => this.brivola.checkUsername(control.value, signal));

  readonly checkEmail: AsyncValidatorFn = (control: AbstractControl) =>
    this.availability((signal) => this.brivola.checkEmail(control.value, signal));

  private availability(
    check: (signal: AbortSignal) => Promise<unknown>,
  ): Observable<ValidationErrors | null> {
    return new Observable((subscriber) => {
      const abandon = new AbortController();
      void this.answerOf(check, abandon.signal).then((errors) => {
        subscriber.next(errors);
        subscriber.complete();
      });
      return () => abandon.abort();
    });
  }

  private async answerOf(
    check: (signal: AbortSignal) => Promise<unknown>,
    signal: AbortSignal,
  ): Promise<ValidationErrors | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        await check(signal);
        return null;
      } catch (failure) {
        if ((failure as Partial<HttpFailure>)?.status !== 429) return TAKEN;
        if (attempt >= RATE_LIMIT_RETRY_MS.length) return null;
        await pause(RATE_LIMIT_RETRY_MS[attempt], signal);
      }
    }
  }
}

/** A wait that ends early when the check is abandoned; the request that follows is then cancelled at once. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
