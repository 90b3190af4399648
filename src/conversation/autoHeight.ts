/** The composer's height while it holds one line, or nothing. */
const COMPOSER_MIN_HEIGHT = 60;
/** Above this content height the composer stops growing and its field scrolls. */
const COMPOSER_MAX_HEIGHT = 120;

/**
 * The container's height after a key release: the content's height while it lies between 61 and
 * 120 pixels, back to the minimum when the text is empty, else unchanged.
 */
export function heightAfterKey(current: number, contentHeight: number, text: string): number {
  if (text === '') return COMPOSER_MIN_HEIGHT;
  if (contentHeight > COMPOSER_MIN_HEIGHT && contentHeight < COMPOSER_MAX_HEIGHT + 1) return contentHeight;
  return current;
}

/** The container's height after the bound text changed (cleared after sending, say). */
export function heightAfterText(current: number, text: string): number {
  return text === '' ? COMPOSER_MIN_HEIGHT : current;
}

export interface AutoHeight {
  /** Tell it when the bound text changes from outside the field. */
  textChanged(text: string): void;
  stop(): void;
}

/** Lets a text field's container grow with its content, up to three lines or so. */
export function bindAutoHeight(field: HTMLTextAreaElement, container: HTMLElement): AutoHeight {
  let height = COMPOSER_MIN_HEIGHT;
  const apply = (next: number) => {
    if (next === height && container.style.height) return;
    height = next;
    container.style.height = `${height}px`;
  };
  const onKeyUp = () => apply(heightAfterKey(height, field.scrollHeight, field.value));
  field.addEventListener('keyup', onKeyUp);
  apply(COMPOSER_MIN_HEIGHT);
  return {
    textChanged: (text) => apply(heightAfterText(height, text)),
    stop: () => field.removeEventListener('keyup', onKeyUp),
  };
}
