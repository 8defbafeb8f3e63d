// The one way the app tells what happened. Which channel, by who must know:
// - whoever reads the console (`log`, `warn`, `error`): what the app did, and a problem that the
//   app handles itself and the user need not act on: a facility the phone lacks, a bad value
//   skipped, a step that failed and is tried again. `warn` for what may happen, `error` for what
//   should not.
// - the user, while the app goes on (`notice`): a line on the status board for a while;
//   `important` for what stops something the user relies on (a message not sent, no network).
//   A page without a status board shows nothing.
// - the user, who must read it now (`alert`): the dialog, for the answer to a step the user took
//   that cannot be done, or for what changes the game at once (a destination command). It does
//   not stop the code.
// - other components, which must react: the bus topic of the event (`quorvane.ajaxerror`,
//   `quorvane.fs.error`, `quorvane.error`, ...), published by the component that owns it; the
//   component that reacts tells the user in one of the ways above.
import { globals, models } from './registry';
import { service } from './services';

export const report = {
  log(...data: unknown[]): void {
    console.log(...data);
  },

  warn(...data: unknown[]): void {
    console.warn(...data);
  },

  error(...data: unknown[]): void {
    console.error(...data);
  },

  notice(text: string, important = false): void {
    globals.StatusBoard?.notify(text, important);
  },

  /**
   * The phone's native dialog in the installed app, with title and button text; the browser's own
   * alert with the message alone in the web build.
   */
  alert(message: string, callback?: () => void, title?: string, buttonText?: string): void {
    const dialogs = service('dialogs');
    if (dialogs.native && models.Environment?.isWeb === false) {
      dialogs.alert(message, callback, title, buttonText);
    } else {
      dialogs.alert(message, callback);
    }
  },
};
