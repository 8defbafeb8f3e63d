// The service's virtual demo user, who is near whoever uses its name as the security code.
// The server knows both names.
export const DEMO_USER_NAME = 'demo';
export const DEMO_USER_NAME_ES = 'uno';

/** The demo user's name for a language tag: the Spanish form only for exactly "es". */
export function demoUserNameFor(language: string): string {
  return language === 'es' ? DEMO_USER_NAME_ES : DEMO_USER_NAME;
}
