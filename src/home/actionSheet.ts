/** One entry of an action sheet: its text, the address of its icon and what a tap does. */
export interface ActionSheetEntry {
  text: string;
  icon: string;
  action: () => void;
}

/**
 * Shows the main screen's action sheet, without title or cancel button. A tap on an entry closes the sheet and
 * runs its action; a tap outside it or the back button closes it without action.
 */
export interface MenuSheetPresenter {
  present(entries: ActionSheetEntry[]): void;
}
