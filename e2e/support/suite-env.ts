/** Environment variables through which the global set-up tells the test workers where its servers listen. */
export const SUITE_ENV = {
  /** Origin of the static server that serves the client build and forwards /api. */
  baseUrl: 'BRIVOLA_E2E_BASE_URL',
  /** The reference server itself, for the tests' own API calls. */
  apiUrl: 'BRIVOLA_E2E_API_URL',
  /** The reference server's data directory, for fixtures that only the data layer can make. */
  dataDir: 'BRIVOLA_E2E_DATA_DIR',
  /** The push service stand-in that the reference server sends its notices to. */
  pushUrl: 'BRIVOLA_E2E_PUSH_URL',
} as const;

export function suiteUrl(name: keyof typeof SUITE_ENV): string {
  const value = process.env[SUITE_ENV[name]];
  if (!value) throw new Error(`${SUITE_ENV[name]} is not set: run the tests through playwright.config.ts`);
  return value;
}
