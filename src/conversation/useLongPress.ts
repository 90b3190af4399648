import { onScopeDispose } from 'vue';
import type { MessageRecord } from '../protocol/messages';
import type { MessageRowActions } from './messageRowActions';

/** A press held this long opens what a long press opens. */
const LONG_PRESS_MS = 500;

interface LongPress<T> {
  /** A press on `item` begins. */
  pressStart(item: T): void;
  /** The press ends, moves away or is cancelled: nothing opens. */
  pressEnd(): void;
}

/** Runs `action` for an item pressed and held long enough; ended with the scope that made it. */
function useLongPress<T>(action: (item: T) => void, holdMs = LONG_PRESS_MS): LongPress<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pressEnd = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  onScopeDispose(pressEnd);
  return {
    pressStart(item) {
      pressEnd();
      timer = setTimeout(() => {
        timer = null;
        action(item);
      }, holdMs);
    },
    pressEnd,
  };
}

/** What every message row may ask (the conversation controller offers all of it). */
export interface RowControls {
  showActionsSheet(message: MessageRecord): void;
  viewImage(message: MessageRecord): void;
  playGif(message: MessageRecord): void;
  openFile(message: MessageRecord): void;
}

/**
 * The one object every row of a conversation gets: a long press or the actions button opens the
 * message's actions (kinds without actions ignore it), a tap opens its picture, GIF or file.
 */
export function useRowActions(controls: RowControls): MessageRowActions {
  const press = useLongPress((message: MessageRecord) => controls.showActionsSheet(message));
  return {
    pressStart: press.pressStart,
    pressEnd: press.pressEnd,
    showActions: (message) => controls.showActionsSheet(message),
    viewImage: (message) => controls.viewImage(message),
    playGif: (message) => controls.playGif(message),
    openFile: (message) => controls.openFile(message),
  };
}
