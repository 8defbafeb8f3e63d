// Dialogs. A phone shows native dialogs that do not stop the code; a browser shows its own.

export interface Dialogs {
  /** True when the phone's native dialog is available. */
  readonly native: boolean;
  alert(message: string, callback?: () => void, title?: string, buttonText?: string): void;
  /** Asks yes or no before the code goes on. */
  confirm(message: string): boolean;
}

export function webDialogs(): Dialogs {
  const browserAlert = window.alert.bind(window);
  const browserConfirm = window.confirm.bind(window);
  return {
    native: false,
    alert(message, callback) {
      browserAlert(message);
      callback?.();
    },
    confirm: (message) => browserConfirm(message),
  };
}
