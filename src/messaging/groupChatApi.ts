import type { ApiService } from '../core/ApiService';
import type {
  LoadGroupMessageReply,
  LoadGroupMessageRequest,
  MoreGroupMessagesRequest,
  MoreMessagesReply,
  ReadGroupMessageReply,
  SaveGroupMessageReply,
} from '../protocol/messages';
import type { WireId } from '../protocol/realtime';
import { isId } from '../protocol/ids';
import { asMessage } from '../conversation/messageRecords';
import { moreReply } from './privateChatApi';

/** The server's group chat message endpoints. */
export class GroupChatApi {
  constructor(private readonly api: ApiService) {}

  /** "/group-chat/moreMessages": the older page, oldest first. */
  async more(request: MoreGroupMessagesRequest): Promise<MoreMessagesReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/moreMessages', {
      groupId: request.groupId,
      lastId: request.lastId,
    });
    return moreReply(reply);
  }

  /** "/group-chat/saveMessage": the composer's form with `groupId` added by the caller. */
  async save(form: FormData): Promise<SaveGroupMessageReply> {
    const reply = await this.api.postFormData<Record<string, unknown>>('/group-chat/saveMessage', form);
    const members = Array.isArray(reply.memberIdgs) ? reply.memberIdgs.filter(isId) : [];
    return { message: asMessage(reply.message), memberIdgs: members };
  }

  /** "/group-chat/loadMessage" */
  async load(request: LoadGroupMessageRequest): Promise<LoadGroupMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/loadMessage', {
      messageId: request.messageId,
      groupId: request.groupId,
    });
    return { message: asMessage(reply.message) };
  }

  /** "/group-chat/readMessage" */
  async read(request: { groupId: WireId; messageId: WireId }): Promise<ReadGroupMessageReply> {
    const reply = await this.api.post<Record<string, unknown>>('/group-chat/readMessage', {
      groupId: request.groupId,
      messageId: request.messageId,
    });
    return { read: reply.read };
  }
}
