// The language files, bundled with the app so that reading them never waits.
const files = import.meta.glob<string>('../resources/lang/messages*', { query: '?raw', import: 'default', eager: true });

const byName = new Map<string, string>();
for (const [path, text] of Object.entries(files)) byName.set(path.slice(path.lastIndexOf('/') + 1), text);

/** The text of a language file (`messages`, `messages_fr`, ...), or undefined when none exists. */
export function readLanguageFile(name: string): string | undefined {
  return byName.get(name);
}
