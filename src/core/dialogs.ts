/** One button of a dialog; every tap closes the dialog, after running `action` if there is one. */
export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  tone?: 'medium' | 'danger' | 'primary';
  /** Name of an icon shown with the label. */
  icon?: string;
  action?: () => void;
}

/** A modal dialog: an alert with one button or a confirmation with two or more. */
export interface DialogContent {
  kind: 'alert' | 'confirm';
  title: string;
  /** Shown as plain text, never as markup: bodies may come from server replies. */
  body: string;
  /** The body in the warning colour. */
  bodyTone?: 'danger';
  buttons: DialogButton[];
}

/** Shows dialogs over the screens. */
export interface DialogPresenter {
  /** Shows the dialog; settles when it has closed, however it closed. */
  present(spec: DialogContent): Promise<void>;
}
