/*
 * Runs the private and group chat APIs against a recording server and checks both directions: what
 * goes out as form fields or a multipart form, and what comes back once the reply has been
 * decoded. Each test builds its own pair of APIs over one server whose canned answers are keyed by
 * action, makes a call, then looks at the recorded request or the decoded value. Replies with
 * loose ids, cursors and flags are accepted and normalised, while replies of the wrong shape must
 * end in an ApiError that names the bad field. Failed requests must end in the same error type.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/ApiService';
import { GroupChatApi } from './groupChatApi';
import { PrivateChatApi } from './privateChatApi';
import { recordingServer } from '../../test-support/recordingServer';

/**
 * Both APIs share one recording server, so `server.sent` holds the requests of either, and a test
 * that makes one call can compare the whole list.
 */
function setup(answers: Record<string, unknown> = {}) {
  const server = recordingServer(answers);
  return { server, chats: new PrivateChatApi(server.api), groups: new GroupChatApi(server.api) };
}

type Apis = ReturnType<typeof setup>;

describe('the chat endpoints', () => {
  it.each([
    {
      // The caller's names differ from the wire's here: `id` goes out as `msgid` and `senderIdg`
      // as `sndr`. The load case below takes the wire's names already.
      call: (s: Apis) => s.chats.read({ id: 11, senderIdg: 7 }),
      action: '/chat-room/readMessage',
      fields: [['msgid', '11'], ['sndr', '7']],
    },
    {
      call: (s: Apis) => s.chats.load({ sndr: 7, msgid: 11 }),
      action: '/chat-room/loadmessage',
      fields: [['msgid', '11'], ['sndr', '7']],
    },
    {
      call: (s: Apis) => s.chats.remove({ messageId: 11, rcvrIdg: 7 }),
      action: '/chat-room/deletemessage',
      fields: [['messageId', '11'], ['rcvrIdg', '7']],
    },
    {
      // The list becomes one `friendIdgs[]` field per id, in the order given, so three friends
      // make three fields beside the single `messageId`. The slash at the end belongs to the
      // action and must match exactly.
      call: (s: Apis) => s.chats.resend({ messageId: 11, friendIdgs: [3, 4, 5] }),
      action: '/chat-room/resendmessage/',
      fields: [['friendIdgs[]', '3'], ['friendIdgs[]', '4'], ['friendIdgs[]', '5'], ['messageId', '11']],
    },
    {
      // An answer is given because a reply without `moreMessages` is refused, so the default empty
      // record would make this call reject before the request is compared.
      call: (s: Apis) => s.chats.more({ rcvrIdg: 7, lastId: 30 }),
      action: '/chat-room/moreMessages',
      fields: [['lastId', '30'], ['rcvrIdg', '7']],
      answer: { lastId: 0, moreMessages: [] },
    },
    {
      call: (s: Apis) => s.groups.more({ groupId: 2, lastId: 30 }),
      action: '/group-chat/moreMessages',
      fields: [['groupId', '2'], ['lastId', '30']],
      answer: { lastId: 0, moreMessages: [] },
    },
    {
      // The API builds these fields with `messageId` first, yet `groupId` is expected first: the
      // expected fields stand in alphabetical order whatever order the call used.
      call: (s: Apis) => s.groups.load({ messageId: 11, groupId: 2 }),
      action: '/group-chat/loadMessage',
      fields: [['groupId', '2'], ['messageId', '11']],
    },
    {
      call: (s: Apis) => s.groups.read({ groupId: 2, messageId: 11 }),
      action: '/group-chat/readMessage',
      fields: [['groupId', '2'], ['messageId', '11']],
    },
  ])('$action sends its fields as a form', async ({ call, action, fields, answer }) => {
    // The server answers only this row's action, with an empty record where the row gives none.
    // That works for endpoints whose reply fields may be missing.
    const s = setup({ [action]: answer ?? {} });
    await call(s);
    // Comparing the whole list also proves that exactly one request was made, and `form: null`
    // that it carried plain fields and no multipart form.
    expect(s.server.sent).toEqual([{ action, method: 'POST', fields, form: null }]);
  });

  // The group save needs `memberIdgs` in its answer, even an empty list, because a reply without
  // it is refused. The other two calls accept an empty record.
  it.each([
    { action: '/chat-room/saveMessage', call: (s: Apis, f: FormData) => s.chats.save(f) },
    { action: '/group-chat/saveMessage', call: (s: Apis, f: FormData) => s.groups.save(f), answer: { memberIdgs: [] } },
    { action: '/message/share', call: (s: Apis, f: FormData) => s.chats.share(f) },
  ])('$action sends the caller’s multipart form', async ({ action, call, answer }) => {
    const s = setup({ [action]: answer ?? {} });
    const form = new FormData();
    form.append('message', 'ahoj');
    await call(s, form);
    expect(s.server.sent[0].action).toBe(action);
    // If the API had sent plain fields, `form` would be null, the optional chain would give
    // undefined and the comparison would fail.
    expect(s.server.sent[0].form?.get('message')).toBe('ahoj');
  });

  it('reads the replies into numbers and flags: ids as text, a cursor of 0 or "" for none, flags of any kind', async () => {
    // Values are deliberately mixed: ids as text, padded text and numbers, flags as 1, "true" or
    // absent, and cursors as empty text, zero or text with leading zeros.
    const s = setup({
      '/chat-room/saveMessage': { message: { id: '9', senderIdg: ' 5 ', content: 'ahoj', dir: 1 }, room: { lastText: 'ahoj', lastMessageId: '9' } },
      '/chat-room/moreMessages': { lastId: '', moreMessages: [{ id: '3', extra: 'stays' }] },
      '/group-chat/moreMessages': { lastId: '007', moreMessages: [] },
      '/group-chat/saveMessage': { message: { id: 5 }, memberIdgs: ['1', 3] },
      '/chat-room/readMessage': { read: 1 },
      '/group-chat/readMessage': {},
      '/chat-room/deletemessage': { deleted: 'true', lastMessageId: 0 },
      '/chat-room/loadmessage': { lastText: 'ahoj' },
    });
    // The text "9" becomes 9, the padded " 5 " becomes 5 and `dir: 1` becomes true. `toEqual`
    // treats an undefined property like an absent one, so `lastDate: undefined` only says that no
    // date was read.
    expect(await s.chats.save(new FormData())).toEqual({
      message: { id: 9, senderIdg: 5, content: 'ahoj', dir: true },
      room: { lastText: 'ahoj', lastDate: undefined, lastMessageId: 9 },
    });
    // An empty cursor becomes null, meaning no older page, and a field the decoder does not know,
    // `extra`, passes through unchanged.
    expect(await s.chats.more({ rcvrIdg: 1, lastId: 2 })).toEqual({ lastId: null, moreMessages: [{ id: 3, extra: 'stays' }] });
    // "007" is read as a decimal number, 7, and not taken for an absent cursor because of its
    // leading zeros.
    expect(await s.groups.more({ groupId: 1, lastId: 9 })).toEqual({ lastId: 7, moreMessages: [] });
    expect(await s.groups.save(new FormData())).toEqual({ message: { id: 5 }, memberIdgs: [1, 3] });
    expect(await s.chats.read({ id: 1, senderIdg: 2 })).toEqual({ read: true });
    // A missing flag counts as false and is not a malformed reply, unlike a missing list.
    expect(await s.groups.read({ groupId: 1, messageId: 2 })).toEqual({ read: false });
    // Zero is a valid "none" for `lastMessageId` and becomes null, whereas a message whose own id
    // is 0 is refused in the table below.
    expect(await s.chats.remove({ messageId: 1, rcvrIdg: 2 })).toEqual({ deleted: true, lastMessageId: null });
    expect(await s.chats.load({ sndr: 1, msgid: 2 })).toEqual({ message: undefined, lastText: 'ahoj', lastDate: undefined });
  });

  // Each row breaks one thing in a reply and states the path the error must name. Paths run into
  // nested records and lists with indexes from zero, so `[{ id: 1 }, null]` is reported at
  // `moreMessages[1]`. Loose reading has its limits: "abc", -4, 4.5 and an object are no ids, and
  // a number is not turned into a text.
  it.each([
    { action: '/chat-room/saveMessage', call: (s: Apis) => s.chats.save(new FormData()), reply: { message: { content: 'no id' } }, names: '"message.id" is missing' },
    { action: '/chat-room/saveMessage', call: (s: Apis) => s.chats.save(new FormData()), reply: { message: { id: 'abc' } }, names: '"message.id" is not an id' },
    { action: '/chat-room/saveMessage', call: (s: Apis) => s.chats.save(new FormData()), reply: { message: [1] }, names: '"message" is not a record' },
    { action: '/chat-room/saveMessage', call: (s: Apis) => s.chats.save(new FormData()), reply: { message: { id: 1 }, room: 'nonsense' }, names: '"room" is not a record' },
    { action: '/chat-room/saveMessage', call: (s: Apis) => s.chats.save(new FormData()), reply: { message: { id: 1, content: 5 } }, names: '"message.content" is not a text' },
    { action: '/chat-room/loadmessage', call: (s: Apis) => s.chats.load({ sndr: 1, msgid: 2 }), reply: { message: { id: 2, senderIdg: -4 } }, names: '"message.senderIdg" is not an id' },
    { action: '/chat-room/loadmessage', call: (s: Apis) => s.chats.load({ sndr: 1, msgid: 2 }), reply: { lastText: 42 }, names: '"lastText" is not a text' },
    { action: '/chat-room/moreMessages', call: (s: Apis) => s.chats.more({ rcvrIdg: 1, lastId: 2 }), reply: { lastId: 1, moreMessages: { 0: { id: 1 } } }, names: '"moreMessages" is not a list' },
    { action: '/chat-room/moreMessages', call: (s: Apis) => s.chats.more({ rcvrIdg: 1, lastId: 2 }), reply: { lastId: 'x', moreMessages: [] }, names: '"lastId" is not an id' },
    { action: '/chat-room/moreMessages', call: (s: Apis) => s.chats.more({ rcvrIdg: 1, lastId: 2 }), reply: { lastId: 0 }, names: '"moreMessages" is missing' },
    { action: '/chat-room/moreMessages', call: (s: Apis) => s.chats.more({ rcvrIdg: 1, lastId: 2 }), reply: { moreMessages: [{ id: 1 }, null] }, names: '"moreMessages[1]" is not a record' },
    { action: '/chat-room/deletemessage', call: (s: Apis) => s.chats.remove({ messageId: 1, rcvrIdg: 2 }), reply: { deleted: true, lastMessageId: 4.5 }, names: '"lastMessageId" is not an id' },
    { action: '/chat-room/resendmessage/', call: (s: Apis) => s.chats.resend({ messageId: 1, friendIdgs: [2] }), reply: { message: 'sent' }, names: '"message" is not a record' },
    { action: '/group-chat/saveMessage', call: (s: Apis) => s.groups.save(new FormData()), reply: { message: { id: 5 } }, names: '"memberIdgs" is missing' },
    { action: '/group-chat/saveMessage', call: (s: Apis) => s.groups.save(new FormData()), reply: { message: { id: 5 }, memberIdgs: [1, 'two'] }, names: '"memberIdgs[1]" is not an id' },
    { action: '/group-chat/loadMessage', call: (s: Apis) => s.groups.load({ messageId: 1, groupId: 2 }), reply: { message: { id: 0 } }, names: '"message.id" is not an id' },
    { action: '/group-chat/moreMessages', call: (s: Apis) => s.groups.more({ groupId: 1, lastId: 2 }), reply: { moreMessages: [{ id: 1, authorIdg: {} }] }, names: '"moreMessages[0].authorIdg" is not an id' },
  ])('$action refuses $reply: $names', async ({ action, call, reply, names }) => {
    const s = setup({ [action]: reply });
    // The rejection is turned into a value so that several checks can look at it. Were the call to
    // succeed, `error` would be the decoded reply and the next check would fail.
    const error = await call(s).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The kind separates a reply that arrived but cannot be read from a failed request, and the
    // action tells which endpoint sent it.
    expect(error).toMatchObject({ kind: 'malformed', action });
    expect((error as Error).message).toContain(names);
  });

  it('a failed request reaches the caller as an ApiError', async () => {
    // A number stands for an HTTP status and an Error for a request that got no response, which
    // gives the two ways a request can fail.
    const s = setup({ '/chat-room/readMessage': 500, '/chat-room/deletemessage': new TypeError('offline') });
    await expect(s.chats.read({ id: 1, senderIdg: 2 })).rejects.toMatchObject({ kind: 'status', status: 500 });
    // The TypeError must not come through raw: callers such as the share screen test for ApiError
    // to choose what they show.
    await expect(s.chats.remove({ messageId: 1, rcvrIdg: 2 })).rejects.toBeInstanceOf(ApiError);
  });
});
