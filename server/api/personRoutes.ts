/*
 * Registers the two routes that let a signed-in member search for people and open a profile. Both
 * check the session first, then the query, then read the stores and build records with addresses
 * on the host the request was sent to. The profile adds the friendship state between reader and
 * person, which also decides whether contact details are read at all.
 */
import { apiRoute } from './apiRoute.js';
import { friendEndpoints } from '../../src/protocol/friends.js';
import type { FastifyInstance } from 'fastify';
import type { PersonProfileReply, ProfileRecord, SimpleSearchReply } from '../../src/protocol/friends.js';
import { emptyContactDetails, type ContactStore } from '../db/ContactStore.js';
import type { MemberSearch } from '../db/MemberSearch.js';
import type { MemberStore } from '../db/MemberStore.js';
import type { MessageStore } from '../db/MessageStore.js';
import type { SessionStore } from '../db/SessionStore.js';
import { HttpError, requireMember } from './access.js';
import { BadRequestError, queryIdg } from './forms.js';
import { memberPageUrl, personRecord, recordContextOf } from './records.js';

export interface PersonRoutesOptions {
  members: MemberStore;
  messages: MessageStore;
  sessions: SessionStore;
  contacts: ContactStore;
  search: MemberSearch;
  isConnected(idg: number): boolean;
}

/** Person search and profiles. Any signed-in member may find others; contact details are for friends. */
export function registerPersonRoutes(app: FastifyInstance, options: PersonRoutesOptions): void {
  const { members, sessions, contacts, search } = options;
  const context = recordContextOf(options);

  apiRoute(app, friendEndpoints.search, async (request): Promise<SimpleSearchReply> => {
    // Comes before the query is looked at, so a visitor without a session gets 401 even when the
    // query is malformed.
    await requireMember(request, sessions);
    const raw = (request.query as Record<string, unknown>).query;
    if (raw !== undefined && typeof raw !== 'string') throw new BadRequestError('query must be one text');
    const ctx = context(request);
    const result = [];
    // Members are loaded one after another, which keeps the order the search returned. An id that
    // no longer yields a member is skipped.
    for (const idg of await search.find(raw ?? '')) {
      const person = await members.byId(idg);
      if (person) result.push(personRecord(ctx, person));
    }
    return { result };
  });

  apiRoute(app, friendEndpoints.profile, async (request): Promise<PersonProfileReply> => {
    const me = await requireMember(request, sessions);
    const idg = queryIdg(request);
    const person = await members.byId(idg);
    // An account not yet activated is nobody the member can find.
    if (!person || (!person.active && idg !== me)) throw new HttpError(404, 'no such member');
    const isFriend = members.areFriends(me, idg);
    // Looks for a request in either direction. The own profile is excluded because each request of
    // the reader has the reader on one side, so the first one would match and be shown there.
    const pending = idg === me ? undefined : (await members.friendshipRequestsOf(me)).find((r) => r.sender === idg || r.recipient === idg);
    const ctx = context(request);
    const shown = personRecord(ctx, person);
    // With no pending request both flags come out false, since undefined equals no id. If 7 reads
    // the profile of 9 and 9 sent the request, requesting is true and requested false.
    const profile: ProfileRecord = {
      ...shown,
      link: memberPageUrl(ctx.origin, idg),
      profilePhoto: shown.face,
      isFriend,
      requested: pending?.sender === me,
      requesting: pending?.sender === idg,
      requestMessage: pending?.message ?? null,
      requestMessageId: pending?.id ?? null,
      // Contact details are shown to friends only, and to the member on the own profile.
      ...(isFriend || idg === me ? await contacts.detailsOf(idg) : emptyContactDetails()),
    };
    return { person: profile };
  });
}
