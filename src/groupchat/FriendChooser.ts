import { reactive, toRaw } from 'vue';
import type { Friend } from '../contacts/FriendFactory';

/** Friends one group or one invitation may take at once. */
const MAX_CHOSEN = 20;

/** Whether any field of a record, nested ones included, read as text, holds the text (small or capital letters alike). */
export function anyFieldHolds(value: unknown, query: string, depth = 0): boolean {
  if (query === '') return true;
  if (value === null || value === undefined || depth > 4) return false;
  if (typeof value === 'object') {
    return Object.values(toRaw(value) as Record<string, unknown>).some((field) => anyFieldHolds(field, query, depth + 1));
  }
  if (typeof value === 'function' || typeof value === 'symbol') return false;
  return String(value).toLowerCase().includes(query.toLowerCase());
}

export interface ChooserState {
  /** The friends still to choose from, in their order. */
  candidates: Friend[];
  /** The chosen friends, the most recently chosen first. */
  selectedFriends: Friend[];
  searchBox: boolean;
  search: string;
}

/**
 * Choosing up to twenty friends from a list, as the new group screen and the invitation dialog
 * both do: a tapped friend goes to the front of the chosen ones, a chip tapped gives the friend
 * back to the end of the list; one more than twenty is refused with the screen's own alert.
 */
export class FriendChooser {
  readonly state: ChooserState;

  constructor(
    friends: readonly Friend[],
    private readonly tooMany: () => void,
  ) {
    this.state = reactive<ChooserState>({ candidates: [...friends], selectedFriends: [], searchBox: false, search: '' }) as ChooserState;
  }

  /** The candidates that pass the search. */
  get shownCandidates(): Friend[] {
    const query = this.state.search;
    return this.state.candidates.filter((friend) => anyFieldHolds(friend, query));
  }

  /** "Nenalezeno": a search text that no candidate matches. */
  get nothingFound(): boolean {
    return this.state.search !== '' && this.shownCandidates.length === 0;
  }

  selectFriend(friend: Friend): void {
    if (this.state.selectedFriends.length >= MAX_CHOSEN) {
      this.tooMany();
      return;
    }
    const at = this.state.candidates.indexOf(friend);
    if (at < 0) return;
    this.state.candidates.splice(at, 1);
    this.state.selectedFriends.unshift(friend);
  }

  removeSelectedFriend(friend: Friend): void {
    const at = this.state.selectedFriends.indexOf(friend);
    if (at < 0) return;
    this.state.selectedFriends.splice(at, 1);
    this.state.candidates.push(friend);
  }

  toggleSearchBox(): void {
    this.state.searchBox = !this.state.searchBox;
    this.state.search = '';
  }
}
