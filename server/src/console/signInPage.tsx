/** @jsxImportSource hono/jsx */
// The sign-in page: user name and password, with the CSRF token of its own cookie.
import { Layout, Notice, type MapSettings } from './layout';
import { ConsoleTexts as T } from './texts';

export interface SignInProps {
  csrfToken: string;
  /**
   * Goes out as a hidden field and comes back with the posted form, so the destination outlasts
   * the sign-in request without being kept on the server.
   */
  next: string;
  /**
   * Refills the name field; when absent the field starts empty. The password has no such prop, so
   * it is never written back into the page.
   */
  username?: string;
  problem?: string;
  notice?: string;
  map: MapSettings;
}

/**
 * Layout gets a null session, as no operator is known yet. The fields' `required` and `maxLength`
 * bind only the browser: signIn does its own checks of the password it is given.
 */
export function SignInPage({ csrfToken, next, username, problem, notice, map }: SignInProps) {
  return (
    <Layout title={T.signInTitle} session={null} map={map}>
      {problem && <Notice text={problem} problem />}
      {notice && <Notice text={notice} />}
      <form className="sign-in" method="post" action="/console/sign-in">
        <input type="hidden" name="csrf" value={csrfToken} />
        <input type="hidden" name="next" value={next} />
        <label htmlFor="username">{T.username}</label>
        <input
          id="username"
          name="username"
          type="text"
          autoComplete="username"
          autoCapitalize="none"
          required
          maxLength={64}
          value={username ?? ''}
        />
        <label htmlFor="password">{T.password}</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          required
          maxLength={200}
        />
        <button type="submit">{T.signIn}</button>
      </form>
    </Layout>
  );
}
