/** Settles with the promise, or rejects with `timeoutError` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, timeoutError: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Loads a remote script once; rejects when it fails or does not load in time, so nothing waits on it for good. */
export function loadScript(src: string, timeoutMs: number): Promise<void> {
  const existing = document.querySelector<HTMLScriptElement>(`script[src="${CSS.escape(src)}"]`);
  if (existing?.dataset['loaded'] === 'true') return Promise.resolve();
  const script = existing ?? document.createElement('script');
  const loaded = new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => {
      script.dataset['loaded'] = 'true';
      resolve();
    });
    script.addEventListener('error', () => reject(new Error(`Could not load ${src}`)));
  });
  if (!existing) {
    script.src = src;
    script.async = true;
    document.head.appendChild(script);
  }
  return withTimeout(loaded, timeoutMs, new Error(`Timed out loading ${src}`));
}

/** A plain record for alerts that render failures as JSON (an Error instance renders as "{}"). */
export function failureRecord(error: unknown, fallback: string): { errorMessage: string } {
  if (typeof error === 'string' && error) return { errorMessage: error };
  if (error instanceof Error && error.message) return { errorMessage: error.message };
  if (typeof error === 'object' && error !== null) {
    const message =
      (error as { errorMessage?: unknown; message?: unknown }).errorMessage ??
      (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return { errorMessage: message };
  }
  return { errorMessage: fallback };
}
