import sharp from 'sharp';

/** A user registered through the reference server, with what it answered. */
export interface TestUser {
  id: number;
  token: string;
  name: string;
  email: string;
  username: string;
  password: string;
}

let sequence = 0;

/** Unique values within the shared e2e server (at most 30 characters, as the forms allow). */
export function uniqueSuffix(): string {
  sequence += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`.slice(-14);
}

/** A small real JPEG, drawn here. */
export function jpegFixture(colour = '#d9534f', size = 96): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Talks to the reference server directly, to set up and read back what the browser tests need. */
export class Api {
  constructor(readonly baseUrl: string) {}

  async request<T>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
  }

  async get<T>(path: string, token: string): Promise<T> {
    return this.ok(await this.request<T>('GET', path, token), 'GET', path);
  }

  async post<T>(path: string, token: string | undefined, body: unknown): Promise<T> {
    return this.ok(await this.request<T>('POST', path, token, body), 'POST', path);
  }

  /** Registers a new user with unique e-mail and user name; `overrides` fix any of the values. */
  async register(
    overrides: Partial<Omit<TestUser, 'id' | 'token'>> = {},
    picture?: Buffer,
  ): Promise<TestUser> {
    const suffix = uniqueSuffix();
    const values = {
      name: overrides.name ?? `Prueba ${suffix}`,
      email: overrides.email ?? `p${suffix}@e2e.brivola`,
      password: overrides.password ?? 'secreto-e2e',
      username: overrides.username ?? `u${suffix}`,
    };
    const form = new FormData();
    form.append('access_token', 'e2e-api');
    form.append('name', values.name);
    form.append('email', values.email);
    form.append('password', values.password);
    form.append('username', values.username);
    if (picture) {
      form.append('file_present', 'yes');
      form.append('image', new Blob([picture], { type: 'image/jpeg' }), 'picture.jpg');
    }
    const response = await fetch(`${this.baseUrl}/users`, { method: 'POST', body: form });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`registration failed: ${response.status} ${text}`);
    const answer = JSON.parse(text) as { token: string; user: { id: number } };
    return { ...values, id: answer.user.id, token: answer.token };
  }

  follow(by: TestUser, id: number): Promise<unknown> {
    return this.post('/users/follow', by.token, { id });
  }

  /** Publishes a photo as the capture screen does. */
  async upload(by: TestUser, colour?: string): Promise<{ id: number }> {
    const form = new FormData();
    form.append('latitud', 'null');
    form.append('longitud', 'null');
    form.append('image', new Blob([await jpegFixture(colour)], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(`${this.baseUrl}/posts`, {
      method: 'POST',
      headers: { authorization: `bearer ${by.token}` },
      body: form,
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${text}`);
    return JSON.parse(text) as { id: number };
  }

  private ok<T>(answer: { status: number; body: T }, method: string, path: string): T {
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }
}
