import type { Db } from './database.js';

/** Most results one search gives. */
export const SEARCH_LIMIT = 50;
/** Longer search texts are cut to this many characters. */
export const MAX_QUERY_LENGTH = 100;

/** A text as search compares it: lower case, without accents ("Černý" and "cerny" are alike). */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('cs');
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Finds active members by a part of their name, or by their whole id. */
export class MemberSearch {
  private readonly stmt;

  constructor(db: Db) {
    db.function('qm_fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? searchFold(value) : ''));
    this.stmt = db
      .prepare(
        `SELECT idg FROM members
         WHERE active = 1 AND (idg = @id OR qm_fold(display_name) LIKE @pattern ESCAPE '\\')
         ORDER BY qm_fold(display_name), idg
         LIMIT ${SEARCH_LIMIT}`,
      )
      .pluck();
  }

  /** Ids of the members the text finds, by name; an empty text finds nobody. */
  find(query: string): number[] {
    const text = searchFold(query.trim().slice(0, MAX_QUERY_LENGTH));
    if (text === '') return [];
    const id = /^\d{1,15}$/.test(text) ? Number(text) : -1;
    return this.stmt.all({ id, pattern: likePattern(text) }) as number[];
  }
}
