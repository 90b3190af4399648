import type { DialogButton, DialogPresenter, DialogContent } from '../src/core/dialogs';

interface OpenDialog {
  spec: DialogContent;
  close: () => void;
}

/** Records every dialog; a test answers the open ones by tapping their buttons. */
export class TestDialogPresenter implements DialogPresenter {
  /** Every dialog presented, in order, open or closed. */
  readonly shown: DialogContent[] = [];
  private readonly openDialogs: OpenDialog[] = [];

  present(spec: DialogContent): Promise<void> {
    this.shown.push(spec);
    return new Promise<void>((resolve) => {
      const entry: OpenDialog = {
        spec,
        close: () => {
          const at = this.openDialogs.indexOf(entry);
          if (at >= 0) this.openDialogs.splice(at, 1);
          resolve();
        },
      };
      this.openDialogs.push(entry);
    });
  }

  /** The dialogs open now, oldest first. */
  get open(): DialogContent[] {
    return this.openDialogs.map((dialog) => dialog.spec);
  }

  /** The newest open dialog. */
  get top(): DialogContent | undefined {
    return this.openDialogs[this.openDialogs.length - 1]?.spec;
  }

  /** Taps the button labelled `text` of the newest open dialog: its action runs and the dialog closes. */
  tap(text: string): void {
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    if (!dialog) throw new Error(`No dialog is open to tap "${text}"`);
    const button: DialogButton | undefined = dialog.spec.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`The dialog "${dialog.spec.title}" has no button "${text}" (${dialog.spec.buttons.map((b) => b.text).join(', ')})`);
    }
    dialog.close();
    button.action?.();
  }

  /** Closes the newest open dialog without a choice (a tap beside an action sheet, the back button). */
  dismiss(): void {
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    if (!dialog) throw new Error('No dialog is open to dismiss');
    dialog.close();
  }

  /** Taps the button of the given role (the standard OK or cancel). */
  tapRole(role: 'cancel' | 'confirm'): void {
    const button = this.top?.buttons.find((b) => b.role === role);
    if (!button) throw new Error(`The open dialog has no ${role} button`);
    this.tap(button.text);
  }
}
