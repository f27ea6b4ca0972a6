// A browser stand-in for the console's tests: a cookie jar, the Origin a browser sends with a form,
// redirects left unfollowed, and the sign-in as the page does it.
import assert from 'node:assert/strict';

export interface PageReply {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
  setCookies: string[];
}

export type FormBody = Record<string, string | Blob>;

export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  async send(
    path: string,
    init: {
      method?: string;
      form?: FormBody;
      multipart?: boolean;
      headers?: Record<string, string>;
    } = {},
  ): Promise<PageReply> {
    const headers: Record<string, string> = { Accept: 'text/html', ...init.headers };
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    if (cookie !== '') headers.Cookie = cookie;
    let body: BodyInit | undefined;
    if (init.form !== undefined) {
      headers.Origin ??= this.base;
      if (init.multipart) {
        const data = new FormData();
        for (const [name, value] of Object.entries(init.form)) data.append(name, value);
        body = data;
      } else {
        body = new URLSearchParams(init.form as Record<string, string>);
      }
    }
    const reply = await fetch(this.base + path, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      redirect: 'manual',
    });
    const setCookies = reply.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      const gone = attributes.some((a) => /^max-age=0$/i.test(a)) || value === '';
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return {
      status: reply.status,
      headers: reply.headers,
      text: await reply.text(),
      location: reply.headers.get('location'),
      setCookies,
    };
  }

  /** The CSRF token of the page's first form. */
  static csrfOf(html: string): string {
    const match = /name="csrf" value="([^"]+)"/.exec(html);
    assert.ok(match, 'the page has a form with a CSRF token');
    return match[1];
  }

  /** Opens the sign-in page and sends its form; the reply of the post. */
  async signIn(username: string, password: string, next = '/console'): Promise<PageReply> {
    const form = await this.send(`/console/sign-in?next=${encodeURIComponent(next)}`);
    assert.equal(form.status, 200);
    return this.send('/console/sign-in', {
      form: { csrf: ConsoleClient.csrfOf(form.text), next, username, password },
    });
  }

  /** The CSRF token of a page of the signed-in console. */
  async csrf(path = '/console'): Promise<string> {
    const page = await this.send(path);
    assert.equal(page.status, 200, `${path} opens`);
    return ConsoleClient.csrfOf(page.text);
  }
}
