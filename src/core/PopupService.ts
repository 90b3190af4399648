import type { DialogButton, DialogPresenter, DialogContent } from './dialogs';
import type { Navigation } from './navigation';
import { texts } from './texts';
import type { ToastService } from './ToastService';

const t = texts.popup;

const okButton = (): DialogButton => ({ text: t.ok, role: 'confirm' });

/**
 * The app's dialogs. Each operation shows its dialog at once and returns without waiting for an
 * answer; `isShowing` tells the back button that a dialog of ours is open.
 */
export class PopupService {
  private open = 0;

  constructor(
    private readonly dialogs: DialogPresenter,
    private readonly toast: ToastService,
    private readonly navigation: Navigation,
  ) {}

  serverError(): void {
    this.show({ kind: 'alert', title: t.serverErrorTitle, body: t.serverErrorBody, bodyTone: 'danger', buttons: [okButton()] });
  }

  /**
   * What the member asked for needs code that did not come (the connection dropped, or a newer
   * version of the app replaced the files): the server-connection alert says to try again later.
   * `what` names the missing piece in the log.
   */
  codeNotLoaded(what: string, error: unknown): void {
    console.error(`${what} code not loaded`, error);
    this.serverError();
  }

  showAlert(title: string, text: string): void {
    this.show({ kind: 'alert', title, body: text, buttons: [okButton()] });
  }

  offlineAlert(): void {
    this.showAlert(t.offlineAlertTitle, t.offlineAlertBody);
  }

  /** A confirmation with the caller's buttons, in the given order. */
  confirm(title: string, text: string, buttons: DialogButton[]): void {
    this.show({ kind: 'confirm', title, body: text, buttons: [...buttons] });
  }

  codeScanError(): void {
    this.showAlert(t.codeScanErrorTitle, t.codeScanErrorBody);
  }

  /** The sign-in check at start-up could not reach the server. */
  offlineMode(): void {
    this.showAlert(t.offlineModeTitle, t.offlineModeBody);
  }

  /** The server no longer knows the member: sign in again, or stay signed off. */
  logOffState(): void {
    this.confirm(t.logOffStateTitle, t.logOffStateBody, [
      { text: t.cancel, role: 'cancel', action: () => this.toast.show(texts.toast.loggedOff) },
      { text: t.ok, role: 'confirm', action: () => this.navigation.go('login') },
    ]);
  }

  /**
   * An action sheet through the dialog presenter: `title` and `subtitle` above the buttons when
   * given. Settles when it has closed: true when a button was chosen, false when it was closed
   * without a choice (or could not be shown). Not counted by `isShowing`: the back button closes
   * it like any overlay of the framework's.
   */
  async actionSheet(sheet: { title?: string; subtitle?: string; look?: string; buttons: DialogButton[] }): Promise<boolean> {
    let chosen = false;
    const buttons = sheet.buttons.map((button) => ({
      ...button,
      action: () => {
        chosen = true;
        button.action?.();
      },
    }));
    try {
      await this.dialogs.present({ kind: 'sheet', title: sheet.title ?? '', body: sheet.subtitle ?? '', look: sheet.look, buttons });
    } catch (error) {
      console.error('Action sheet not shown', error);
    }
    return chosen;
  }

  /** True while one of our dialogs is open. */
  isShowing(): boolean {
    return this.open > 0;
  }

  private show(spec: DialogContent): void {
    this.open += 1;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.open -= 1;
    };
    let shown: Promise<void>;
    try {
      shown = this.dialogs.present(spec);
    } catch (error) {
      close();
      console.error('Dialog not shown', error);
      return;
    }
    shown.then(close, (error: unknown) => {
      close();
      console.error('Dialog not shown', error);
    });
  }
}
