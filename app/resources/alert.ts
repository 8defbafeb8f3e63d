// The app's alert: the phone's native dialog (which does not stop the code) in the installed
// app, the browser's own alert with the message alone in the web build.
import { models } from '../platform/registry';
import { service } from '../platform/services';

export function alert(message: string, callback?: () => void, title?: string, buttonText?: string): void {
  const dialogs = service('dialogs');
  if (dialogs.native && models.Environment?.isWeb === false) {
    dialogs.alert(message, callback, title, buttonText);
  } else {
    dialogs.alert(message, callback);
  }
}
