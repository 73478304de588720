/**
 * Starts fetching a module now, ahead of its first use, and hands it out on use. A failed fetch (offline) is
 * reported to the caller that needs the module, never left unhandled, and tried again at the next use.
 */
export function earlyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const attempt = load();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
    return attempt;
  };
  start();
  return () => pending ?? start();
}
