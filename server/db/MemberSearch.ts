import type { Db } from './database.js';
import { searchFold } from './searchFold.js';

/** Most results one search gives. */
const SEARCH_LIMIT = 50;
/** Longer search texts are cut to this many characters. */
const MAX_QUERY_LENGTH = 100;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Finds active members by a part of their name, or by their whole id. */
export class MemberSearch {
  private readonly stmt;

  constructor(db: Db) {
    // `qm_fold` is `searchFold` inside the database (see each engine's set-up).
    this.stmt = db.prepare(
      `SELECT idg FROM members
       WHERE active = 1 AND (idg = @id OR qm_fold(display_name) LIKE @pattern ESCAPE '\\')
       ORDER BY qm_fold(display_name), idg
       LIMIT ${SEARCH_LIMIT}`,
    );
  }

  /** Ids of the members the text finds, by name; an empty text finds nobody. */
  async find(query: string): Promise<number[]> {
    const text = searchFold(query.trim().slice(0, MAX_QUERY_LENGTH));
    if (text === '') return [];
    const id = /^\d{1,15}$/.test(text) ? Number(text) : -1;
    return this.stmt.values<number>({ id, pattern: likePattern(text) });
  }
}
