import type { ApiService } from '../core/ApiService';
import {
  groupChatEndpoints,
  type LoadGroupMessageReply,
  type LoadGroupMessageRequest,
  type MoreGroupMessagesRequest,
  type MoreMessagesReply,
  type ReadGroupMessageReply,
  type ReadGroupMessageRequest,
  type SaveGroupMessageReply,
} from '../protocol/messages';

/** The server's group chat message endpoints; their table's decoders read every reply. */
export class GroupChatApi {
  constructor(private readonly api: Pick<ApiService, 'call'>) {}

  /** The older page, oldest first. */
  more(request: MoreGroupMessagesRequest): Promise<MoreMessagesReply> {
    return this.api.call(groupChatEndpoints.moreMessages, { groupId: request.groupId, lastId: request.lastId });
  }

  /** The composer's form with `groupId` added by the caller. */
  save(form: FormData): Promise<SaveGroupMessageReply> {
    return this.api.call(groupChatEndpoints.saveMessage, form);
  }

  load(request: LoadGroupMessageRequest): Promise<LoadGroupMessageReply> {
    return this.api.call(groupChatEndpoints.loadMessage, { messageId: request.messageId, groupId: request.groupId });
  }

  read(request: ReadGroupMessageRequest): Promise<ReadGroupMessageReply> {
    return this.api.call(groupChatEndpoints.readMessage, { groupId: request.groupId, messageId: request.messageId });
  }
}
