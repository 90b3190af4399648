import { friendEndpoints } from '../protocol/friends';
import { texts } from '../core/texts';
import type { ApiService } from '../core/ApiService';
import type { Globals } from '../core/globals';
import type { PersonEntry, ProfileRead } from '../protocol/friends';
import { asProfileTarget, type ProfileTarget } from './profileRecords';

/** Which of the two profile windows to build. */
export type ProfileKind = 'friend' | 'person';

/** A profile window as its presenter made it. */
export interface ProfileWindow {
  /** Hides the window; it stays open until removed (the phone's back button). */
  hide(): void;
  /** Takes the window away for good. */
  remove(): void;
}

/** Builds the profile windows; the window's screen reads its record from the factory's slot. */
export interface ProfileWindowPresenter {
  /** `label` names the window for screen readers. */
  open(kind: ProfileKind, window: ProfileWindow, label: string): ProfileWindow;
}

/** Profiles open a little after the tap, so the list's own touch feedback ends first. */
export const PROFILE_OPEN_DELAY_MS = 400;

export interface ProfileFactoryDeps {
  api: Pick<ApiService, 'call'>;
  globals: Pick<Globals, 'personModal'>;
  presenter: ProfileWindowPresenter;
}

/**
 * Opens the two profile windows, the friend detail and the person screen, so that at most one is
 * open at a time, and loads profiles from the server.
 */
export class ProfileFactory {
  private slot: ProfileTarget | null = null;
  /** A window asked for and not built yet; a newer request takes its place. */
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ProfileFactoryDeps) {}

  personProfile(idg: number): Promise<{ person?: ProfileRead }> {
    return this.deps.api.call(friendEndpoints.profile, { idg });
  }

  /** Members whose name holds the text, or whose id it is. */
  simpleSearch(query: string): Promise<{ result: PersonEntry[] }> {
    return this.deps.api.call(friendEndpoints.search, { query });
  }

  /** The record the next profile window shows. */
  getProfile(): ProfileTarget | null {
    return this.slot;
  }

  setProfile(record: ProfileTarget): void {
    this.slot = record;
  }

  /** The friend detail of a friend record (the friend store's own record, changed in place). */
  friendModal(friend: { idg: number; name: string }): void {
    const record = asProfileTarget(friend);
    if (record) this.open('friend', record);
  }

  /** The person screen of anybody else; a record that names nobody opens nothing. */
  personModal(person: unknown): void {
    const record = asProfileTarget(person);
    if (record) this.open('person', record);
  }

  /** The member signed out: no profile of theirs stays to be shown, and none asked for opens later. */
  reset(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.slot = null;
    const open = this.deps.globals.personModal;
    this.deps.globals.personModal = null;
    open?.remove();
  }

  private open(kind: ProfileKind, record: ProfileTarget): void {
    const { globals, presenter } = this.deps;
    const previous = globals.personModal;
    globals.personModal = null;
    previous?.remove();
    this.slot = record;
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      let inner: ProfileWindow | null = null;
      // Whichever way it goes, a removed window is no longer the open profile.
      const window: ProfileWindow = {
        hide: () => inner?.hide(),
        remove: () => {
          if (globals.personModal === window) globals.personModal = null;
          inner?.remove();
          inner = null;
        },
      };
      try {
        inner = presenter.open(kind, window, texts.a11y.profile(record.name));
        globals.personModal = window;
      } catch (error) {
        console.error('Profile window not shown', error);
      }
    }, PROFILE_OPEN_DELAY_MS);
  }
}
