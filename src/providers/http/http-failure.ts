/** The one failure shape of the client: the response as received, which screens render as JSON. */
export interface HttpFailure {
  status: number;
  statusText: string;
  url: string | null;
  body: unknown;
}
