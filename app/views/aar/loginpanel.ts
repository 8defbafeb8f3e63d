// The review page's login form.
import { html, type TemplateResult } from 'lit-html';

export function loginPanelView(): TemplateResult {
  return html`<form id="loginform" class="aar-card" novalidate>
    <h2>After-action review</h2>
    <p class="aar-hint">Log in to replay the recorded positions of your games.</p>
    <label for="userNameInput">User name</label>
    <input id="userNameInput" name="username" autocomplete="username" spellcheck="false" />
    <label for="passwordInput">Password</label>
    <input id="passwordInput" name="password" type="password" autocomplete="current-password" />
    <p id="loginMessage" class="aar-hint" role="status"></p>
    <div class="aar-buttons"><button type="submit" class="aar-primary">Log in</button></div>
  </form>`;
}
