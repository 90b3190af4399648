import type { ApiService } from '../core/ApiService';
import {
  chatRoomEndpoints,
  type DeleteMessageReply,
  type DeleteMessageRequest,
  type LoadMessageReply,
  type LoadMessageRequest,
  type MessageRecord,
  type MoreMessagesReply,
  type MoreMessagesRequest,
  type ReadMessageReply,
  type ResendMessageReply,
  type ResendMessageRequest,
  type SaveMessageReply,
  type ShareRead,
} from '../protocol/messages';

/** The server's private chat endpoints; their table's decoders read every reply. */
export class PrivateChatApi {
  constructor(private readonly api: Pick<ApiService, 'call'>) {}

  /** The composer's form with `rcvrIdg` added by the caller. */
  save(form: FormData): Promise<SaveMessageReply> {
    return this.api.call(chatRoomEndpoints.saveMessage, form);
  }

  /** A message announced by `messageSent`, with its payload as it was received. */
  load(payload: LoadMessageRequest): Promise<LoadMessageReply> {
    return this.api.call(chatRoomEndpoints.loadMessage, { sndr: payload.sndr, msgid: payload.msgid });
  }

  /** Marks a received message read. */
  read(message: Pick<MessageRecord, 'id' | 'senderIdg'>): Promise<ReadMessageReply> {
    return this.api.call(chatRoomEndpoints.readMessage, { msgid: message.id, sndr: message.senderIdg ?? '' });
  }

  remove(request: DeleteMessageRequest): Promise<DeleteMessageReply> {
    return this.api.call(chatRoomEndpoints.deleteMessage, { messageId: request.messageId, rcvrIdg: request.rcvrIdg });
  }

  /** Forwards one message to every chosen friend in one request. */
  resend(request: ResendMessageRequest): Promise<ResendMessageReply> {
    return this.api.call(chatRoomEndpoints.resendMessage, { messageId: request.messageId, friendIdgs: [...request.friendIdgs] });
  }

  /** The older page, still oldest first as the server sends it. */
  more(request: MoreMessagesRequest): Promise<MoreMessagesReply> {
    return this.api.call(chatRoomEndpoints.moreMessages, { rcvrIdg: request.rcvrIdg, lastId: request.lastId });
  }

  /** Items shared from another app. */
  share(form: FormData): Promise<ShareRead> {
    return this.api.call(chatRoomEndpoints.share, form);
  }
}
