import type { ApiService } from '../core/ApiService';
import type {
  DeleteMessageReply,
  DeleteMessageRequest,
  LoadMessageReply,
  LoadMessageRequest,
  MessageRecord,
  MoreMessagesReply,
  MoreMessagesRequest,
  ReadMessageReply,
  ResendMessageReply,
  ResendMessageRequest,
  SaveMessageReply,
  ShareMessageReply,
} from '../protocol/messages';
import { isId } from '../protocol/ids';
import { asMessage, asRoom, messageList } from '../conversation/messageRecords';

/** The server's private chat endpoints; every reply is read into its record shape here. */
export class PrivateChatApi {
  constructor(private readonly api: ApiService) {}

  /** "/chat-room/saveMessage": the composer's form with `rcvrIdg` added by the caller. */
  async save(form: FormData): Promise<SaveMessageReply> {
    const reply = await this.api.postFormData<Record<string, unknown>>('/chat-room/saveMessage', form);
    return { message: asMessage(reply.message), room: asRoom(reply.room) };
  }

  /** "/chat-room/loadmessage" with the `messageSent` payload as it was received. */
  async load(payload: LoadMessageRequest): Promise<LoadMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/loadmessage', payload);
    return {
      message: asMessage(reply.message),
      lastText: typeof reply.lastText === 'string' ? reply.lastText : undefined,
      lastDate: typeof reply.lastDate === 'string' ? reply.lastDate : undefined,
    };
  }

  /** "/chat-room/readMessage": marks a received message read. */
  async read(message: Pick<MessageRecord, 'id' | 'senderIdg'>): Promise<ReadMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/readMessage', {
      msgid: message.id,
      sndr: message.senderIdg,
    });
    return { read: reply.read };
  }

  /** "/chat-room/deletemessage" */
  async remove(request: DeleteMessageRequest): Promise<DeleteMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/deletemessage', {
      messageId: request.messageId,
      rcvrIdg: request.rcvrIdg,
    });
    return { deleted: reply.deleted, lastMessageId: isId(reply.lastMessageId) ? reply.lastMessageId : null };
  }

  /** "/chat-room/resendmessage/": forwards one message to every chosen friend in one request. */
  async resend(request: ResendMessageRequest): Promise<ResendMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/resendmessage/', {
      messageId: request.messageId,
      friendIdgs: [...request.friendIdgs],
    });
    return { message: asMessage(reply.message) };
  }

  /** "/chat-room/moreMessages": the older page, still oldest first as the server sends it. */
  async more(request: MoreMessagesRequest): Promise<MoreMessagesReply> {
    const reply = await this.api.post<Record<string, unknown>>('/chat-room/moreMessages', {
      rcvrIdg: request.rcvrIdg,
      lastId: request.lastId,
    });
    return moreReply(reply);
  }

  /** "/message/share": items shared from another app. The reply is not read. */
  share(form: FormData): Promise<ShareMessageReply> {
    return this.api.postFormData<ShareMessageReply>('/message/share', form);
  }
}

/** An older page: its cursor (null when there is nothing older) and its messages, oldest first. */
export function moreReply(reply: Record<string, unknown>): MoreMessagesReply {
  const lastId = isId(reply.lastId) ? reply.lastId : null;
  return { lastId, moreMessages: messageList(reply.moreMessages) };
}
