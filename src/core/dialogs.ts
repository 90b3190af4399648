/** One button of a dialog; every tap closes the dialog, after running `action` if there is one. */
export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  tone?: 'medium' | 'danger' | 'primary';
  /** Address of an icon shown with the label (action sheets). */
  icon?: string;
  action?: () => void;
}

/**
 * A modal dialog: an alert with one button or a confirmation with two or more; or an action sheet,
 * a list of buttons from the bottom that a tap beside it or the back button closes without a choice
 * (its title and body may be empty).
 */
export interface DialogContent {
  kind: 'alert' | 'confirm' | 'sheet';
  title: string;
  /** Shown as plain text, never as markup: bodies may come from server replies. */
  body: string;
  /** The body in the warning colour. */
  bodyTone?: 'danger';
  buttons: DialogButton[];
  /** A class of the screen's own styles for this dialog. */
  look?: string;
}

/** Shows dialogs over the screens. */
export interface DialogPresenter {
  /** Shows the dialog; settles when it has closed, however it closed. */
  present(spec: DialogContent): Promise<void>;
}
