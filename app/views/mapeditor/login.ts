// The map manager's login form.
import { html, type TemplateResult } from 'lit-html';

/**
 * Both limits also apply to the map name in the map editor, so a change here alters that form too.
 */
export const FIELD_MAX_LENGTH = 100;
export const FIELD_MIN_LENGTH = 2;

export function loginTemplate(): TemplateResult {
  return html`<form class="mm-card mm-login" autocomplete="on">
    <p>
      To share a .kmz map, you have to log in with your Quorvane user name and password! You can register a user or reset your
      password in the app.
    </p>
    <input name="username" type="text" placeholder="User Name" maxlength=${FIELD_MAX_LENGTH} minlength=${FIELD_MIN_LENGTH} autocomplete="username" />
    <input
      name="password"
      type="password"
      placeholder="Password"
      maxlength=${FIELD_MAX_LENGTH}
      minlength=${FIELD_MIN_LENGTH}
      autocomplete="current-password"
    />
    <p class="mm-login-message" role="status"></p>
    <button type="submit" class="mm-button primary">Log In</button>
  </form>`;
}
