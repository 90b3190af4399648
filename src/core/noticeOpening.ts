import { toId, withNumberIds } from '../protocol/ids';
import { isRecord } from '../protocol/records';

/** Where a tapped push notice leads. */
export type NoticeTarget =
  | { kind: 'chat'; idg: number }
  | { kind: 'group'; id: number }
  | { kind: 'support'; sid: number; support: Record<string, unknown>; actor: Record<string, unknown> }
  | { kind: 'person'; person: { idg: number } & Record<string, unknown> };

function present(data: Record<string, unknown>, field: string): boolean {
  return data[field] !== undefined && data[field] !== null;
}

/**
 * The additional data of a tapped notice, read as the server sends it: the first field present of
 * `idg`, `gid`, `sid`, `requesting` decides. A field present with a value that leads nowhere (an
 * id that is not a number, a support notice without its records) makes the tap do nothing; ids
 * sent as text count as the same number. The channel and the writer of a support notice are
 * copies with their ids as numbers: one that names nobody (no usable `id`, `idg`) leads nowhere,
 * another id field that is no id is left out; the support screens read the rest.
 */
export function noticeTarget(data: unknown): NoticeTarget | null {
  if (!isRecord(data)) return null;
  if (present(data, 'idg')) {
    const idg = toId(data.idg);
    return idg === null ? null : { kind: 'chat', idg };
  }
  if (present(data, 'gid')) {
    const id = toId(data.gid);
    return id === null ? null : { kind: 'group', id };
  }
  if (present(data, 'sid')) {
    const sid = toId(data.sid);
    const support = withNumberIds(data.support, 'id');
    const actor = withNumberIds(data.actor, 'idg', ['supportId']);
    if (sid === null || support === null || actor === null) return null;
    return { kind: 'support', sid, support, actor };
  }
  if (present(data, 'requesting')) {
    const person = data.requesting;
    if (!isRecord(person)) return null;
    const idg = toId(person.idg);
    return idg === null ? null : { kind: 'person', person: { ...person, idg } };
  }
  return null;
}
