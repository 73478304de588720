import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { HttpFailure } from './http-failure';
import { failureOf } from './http';

/** One field of a multipart form, in the order it is sent. */
export type FormField = [name: string, value: string | Blob];

export function formOf(fields: readonly FormField[]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

/**
 * Posts a multipart form and answers its body text. Status 200 exactly is success: the uploads' peers answer
 * 200 when they stored something, and any other status (other successes included) means they did not.
 */
export async function postForm(
  http: HttpClient,
  url: string,
  form: FormData,
  headers: HttpHeaders = new HttpHeaders(),
): Promise<string> {
  let response: HttpResponse<string>;
  try {
    response = await firstValueFrom(
      http.post(url, form, { headers, observe: 'response', responseType: 'text' }),
    );
  } catch (error) {
    throw failureOf(error, url);
  }
  if (response.status !== 200) {
    throw {
      status: response.status,
      statusText: response.statusText,
      url: response.url ?? url,
      body: response.body,
    } satisfies HttpFailure;
  }
  return response.body ?? '';
}
