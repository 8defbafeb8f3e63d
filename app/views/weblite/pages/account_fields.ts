// The text fields of the account pages: lower-case entry, no autocompletion, and the user name
// and e-mail address normalised on every change.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { live } from 'lit-html/directives/live.js';

export const USER_NAME_MAX_LENGTH = 30;
export const PASSWORD_MAX_LENGTH = 30;
export const EMAIL_MAX_LENGTH = 90;

/** A user name as the fields keep it: lower case, no surrounding blanks. */
export function asUserName(text: string): string {
  return text.toLowerCase().trim();
}

/** An e-mail address as the fields keep it: lower case. */
export function asEmail(text: string): string {
  return text.toLowerCase();
}

export type FieldKind = 'username' | 'password' | 'email';

export interface AccountFieldOptions {
  id: string;
  kind: FieldKind;
  placeholder: string;
  /** Written into the field at every rendering; none leaves the field as it is. */
  value?: string;
}

const MAX_LENGTH: Record<FieldKind, number> = {
  username: USER_NAME_MAX_LENGTH,
  password: PASSWORD_MAX_LENGTH,
  email: EMAIL_MAX_LENGTH,
};

function normaliser(kind: FieldKind): ((event: Event) => void) | undefined {
  const normalise = kind === 'username' ? asUserName : kind === 'email' ? asEmail : undefined;
  if (!normalise) return undefined;
  return (event) => {
    const input = event.currentTarget as HTMLInputElement;
    input.value = normalise(input.value);
  };
}

export function accountField({ id, kind, placeholder, value }: AccountFieldOptions): TemplateResult {
  return html`<input
    id=${id}
    name=${id}
    type=${kind === 'password' ? 'password' : 'text'}
    inputmode=${ifDefined(kind === 'email' ? 'email' : undefined)}
    placeholder=${placeholder}
    maxlength=${MAX_LENGTH[kind]}
    autocapitalize="none"
    autocorrect="off"
    autocomplete="off"
    spellcheck="false"
    .value=${value === undefined ? nothing : live(value)}
    @change=${normaliser(kind)}
  />`;
}

/** Account forms are never submitted as such: their buttons act. */
export function preventSubmit(event: Event): void {
  event.preventDefault();
}
