import { nextTick, ref, watch, type Ref } from 'vue';
import type ConversationComposer from './ConversationComposer.vue';
import type ConversationView from './ConversationView.vue';
import { afterPaint } from './afterPaint';
import { delayedFlag } from './delayedFlag';
import type { MessageRowActions } from './messageRowActions';
import { useRowActions, type RowControls } from './useLongPress';

/** The progress line waits this long: most requests answer before it would be seen. */
const PROGRESS_DELAY_MS = 150;

/** What a conversation screen's set-up needs of its controller. */
export interface ScreenControls extends RowControls {
  readonly state: { pending: boolean; messageSearchBox: boolean };
  scrollToNewest: () => void;
  afterPaint: (work: () => void) => void;
  open(): unknown;
}

export interface ConversationScreen<C> {
  ctl: C;
  /** Template refs: bind them as `ref="view"`, `ref="composer"`, `ref="searchField"` (the `ConversationHeader`). */
  view: Ref<InstanceType<typeof ConversationView> | null>;
  composer: Ref<InstanceType<typeof ConversationComposer> | null>;
  searchField: Ref<{ focus(): void } | null>;
  /** The composer's progress line. */
  pendingShown: Readonly<Ref<boolean>>;
  rowActions: MessageRowActions;
}

/**
 * The set-up every conversation screen shares: makes the controller (given the composer's reset),
 * ties it to the message area, opens it, and focuses the search field when the search opens.
 * Called in a screen's setup; the controller's registrations end with the screen.
 */
export function useConversationScreen<C extends ScreenControls>(
  makeController: (resetForm: () => void) => C,
): ConversationScreen<C> {
  const view = ref<InstanceType<typeof ConversationView> | null>(null);
  const composer = ref<InstanceType<typeof ConversationComposer> | null>(null);
  const searchField = ref<{ focus(): void } | null>(null);

  const ctl = makeController(() => composer.value?.reset());
  const state = ctl.state;
  ctl.scrollToNewest = () => view.value?.scrollToNewest();
  ctl.afterPaint = afterPaint;
  const pendingShown = delayedFlag(() => state.pending, PROGRESS_DELAY_MS);
  ctl.open();

  watch(
    () => state.messageSearchBox,
    (open) => {
      if (open) void nextTick(() => searchField.value?.focus());
    },
  );

  return { ctl, view, composer, searchField, pendingShown, rowActions: useRowActions(ctl) };
}
