// Failure reports leave the page and reach logs: a session id or a password that a trace carries
// in an address or form text is blanked out first. The server does the same to what it stores.

/** The text with the values of every `jsessionid=` and `password=` blanked out. */
export function withoutSecrets(text: string): string {
  return text.replace(/(jsessionid=)[^?&;/\s]*/gi, '$1…').replace(/(password=)[^&\s]*/gi, '$1…');
}
