import type { Answer, TestService } from './helper';

/**
 * A browser of the moderation console, by hand: it keeps the cookies the console sets (path and
 * flags are the tests' business) and reads the CSRF token from the last page, as a form would send it.
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The Set-Cookie lines of the last answer. */
  setCookies: string[] = [];
  csrf = '';

  constructor(private readonly service: TestService) {}

  private async send(path: string, init: RequestInit): Promise<Answer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await this.service.fetch(path, {
      ...init,
      redirect: 'manual',
      headers: { ...(cookie ? { cookie } : {}), ...(init.headers as Record<string, string>) },
    });
    this.setCookies = answer.headers.getSetCookie();
    for (const line of this.setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      const expired = attributes.some(
        (attribute) => /^\s*max-age=0$/i.test(attribute) || /^\s*expires=thu, 01 jan 1970/i.test(attribute),
      );
      if (expired || value === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(answer.text)?.[1];
    if (token) this.csrf = token;
    return answer;
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.send(path, { method: 'GET', headers });
  }

  /** Posts a form; the page's CSRF token goes with it unless `fields` says otherwise. */
  post(path: string, fields: Record<string, string>): Promise<Answer> {
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
    });
  }

  /** Opens the sign-in page and signs in; answers the sign-in's answer. */
  async signIn(username: string, password: string): Promise<Answer> {
    await this.get('/admin/');
    return this.post('/admin/login', { username, password });
  }
}
