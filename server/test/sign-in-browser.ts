import { CookieJar } from 'tough-cookie';

/** Where a trip through the browser ended: sent to an app address, or left on a page. */
export type BrowserEnd =
  { returnedTo: string } | { page: { status: number; url: string; headers: Headers; text: string } };

export interface SignInBrowserOptions {
  /** Stands in for name resolution: requests to a key origin go to its value. */
  hosts?: Record<string, string>;
  /** Values typed into the fields of the forms on the way, by field name. */
  typed?: Record<string, string>;
}

const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unescape = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => entities[entity] ?? entity);

/** The first post form of a page, in the plain markup that oidc-provider and the test login page write. */
function postForm(html: string): { action: string; fields: URLSearchParams } | null {
  const form = /<form method="post" action="([^"]*)">/i.exec(html);
  if (!form) return null;
  const fields = new URLSearchParams();
  for (const input of html.matchAll(/<input type="(?:hidden|text)" name="([^"]*)" value="([^"]*)"\/>/g)) {
    fields.append(unescape(input[1] ?? ''), unescape(input[2] ?? ''));
  }
  return { action: unescape(form[1] ?? ''), fields };
}

/**
 * A browser as far as sign-in needs one: keeps cookies, follows redirects itself, fills and submits
 * the forms it meets (which also submits a provider's self-posting answer form), and stops where an
 * address leaves http(s) — the way the app's browser session stops at its return address.
 */
export class SignInBrowser {
  private readonly jar = new CookieJar();

  constructor(private readonly options: SignInBrowserOptions = {}) {}

  private async request(url: URL, init: { method: string; body?: URLSearchParams }): Promise<Response> {
    const target = new URL(url);
    const mapped = this.options.hosts?.[url.origin];
    if (mapped) {
      const to = new URL(mapped);
      target.protocol = to.protocol;
      target.host = to.host;
    }
    const cookie = await this.jar.getCookieString(url.href);
    const response = await fetch(target, {
      method: init.method,
      redirect: 'manual',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: init.body,
    });
    for (const line of response.headers.getSetCookie()) await this.jar.setCookie(line, url.href);
    return response;
  }

  async open(address: string): Promise<BrowserEnd> {
    let url = new URL(address);
    let init: { method: string; body?: URLSearchParams } = { method: 'GET' };
    for (let step = 0; step < 20; step++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { returnedTo: url.href };
      const response = await this.request(url, init);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        url = new URL(location, url);
        init = { method: 'GET' };
        continue;
      }
      const text = await response.text();
      const form = response.ok ? postForm(text) : null;
      if (!form) return { page: { status: response.status, url: url.href, headers: response.headers, text } };
      for (const [name, value] of Object.entries(this.options.typed ?? {}))
        if (form.fields.has(name)) form.fields.set(name, value);
      url = new URL(form.action, url);
      init = { method: 'POST', body: form.fields };
    }
    throw new Error(`no end after 20 steps, at ${url.href}`);
  }
}
