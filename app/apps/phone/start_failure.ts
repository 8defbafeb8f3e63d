// A failed start: the pages give way to an error list, the trace goes to the production
// engine's log and to the console, and `quorvane.error` is published; none of them holds a
// session id or a password that the error carried.
import { bus } from '../../platform/bus';
import { models } from '../../platform/registry';
import { report } from '../../platform/report';
import { errorText, stackTraceLines } from '../../platform/stack_trace';
import { withoutSecrets } from '../../../common/redaction';
import { siteAddress } from '../../resources/site';

export const START_FAILURE_TEXT = 'Unable to start Quorvane.';
const SHELL_PLATFORM = 'shell';
const UNKNOWN_VERSION = '1.X';

function answerOr(ask: (() => string) | undefined, fallback: string): string {
  try {
    return ask ? ask() : fallback;
  } catch {
    return fallback;
  }
}

/** Sends one log report to the production engine; a failed upload is not retried or reported. */
export function uploadLog(text: string, callback?: (answer: string) => void): void {
  const env = models.Environment;
  const platform = answerOr(env && (() => env.getPlatformString()), SHELL_PLATFORM);
  const version = answerOr(env && (() => env.getAppVersion()), UNKNOWN_VERSION);
  const url = siteAddress() + '/engine/api/log/' + encodeURIComponent(platform) + '/' + encodeURIComponent(version);
  fetch(url, { method: 'POST', body: new URLSearchParams({ log: text }) })
    .then((r) => r.text())
    .then(
      (answer) => callback?.(answer),
      () => undefined,
    );
}

/** Reports the failure; gives what the start is to throw on, which holds no secret either. */
export function reportStartFailure(error: unknown): Error {
  const text = withoutSecrets(errorText(error));
  const trace = stackTraceLines(error).map(withoutSecrets);
  const pages = document.getElementById('pages');
  if (pages) {
    // Plain elements: whatever rendered the pages before may be what failed.
    const page = document.createElement('div');
    page.className = 'current';
    const list = page.appendChild(document.createElement('ul'));
    list.className = 'startfailure';
    for (const line of [START_FAILURE_TEXT, 'Error: ' + text]) list.appendChild(document.createElement('li')).textContent = line;
    pages.replaceChildren(page);
  }
  uploadLog(START_FAILURE_TEXT + ';\n' + trace.join('\n'));
  report.error(trace.join('\n'));
  bus.publish('quorvane.error', text + ':' + trace.join('\n'));
  // What the start throws on reaches the console too: the same blanks, and no cause.
  const thrown = new Error(text);
  if (error instanceof Error && error.name !== thrown.name) thrown.name = error.name;
  thrown.stack = trace.join('\n');
  return thrown;
}
