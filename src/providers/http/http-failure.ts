/** The one failure shape of the client: the response as received, which screens render as JSON. */
export interface HttpFailure {
  status: number;
  statusText: string;
  url: string | null;
  body: unknown;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'statusText' in value;
}
