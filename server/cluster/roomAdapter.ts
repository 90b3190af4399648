import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
import { Adapter, MessageType, type BroadcastOptions, type ClusterAdapter } from 'socket.io-adapter';

type Namespace = ConstructorParameters<typeof Adapter>[0];
type Publish = (message: { type: MessageType.BROADCAST; data: { packet: unknown; opts: { rooms: string[]; except: string[]; flags: BroadcastOptions['flags'] } } }) => void;

export interface RoomAdapterOptions {
  /** Begins the adapter's channel names. */
  channelPrefix: string;
}

const sendHere = Adapter.prototype.broadcast;

/**
 * Socket.IO's sharded Redis adapter (a send to one room goes on that room's own channel, which only
 * the processes holding someone in the room listen to), with its broadcasts made lighter for the
 * realtime server's sends, which nearly always go to one member's room on another process:
 *
 * - the packet is encoded for this process's own sockets only when one of them is in a room sent
 *   to (the adapter encodes it on every send, for nobody);
 * - this process's sockets get the packet at once, not after Redis has answered the publish.
 *   Nothing here reads an answer: there is no connection-state recovery, whose offsets would.
 *
 * Everything else (what goes on which channel, how other processes read it, the requests between
 * processes) is the adapter's own.
 */
export function createRoomAdapter(publisher: Redis, subscriber: Redis, options: RoomAdapterOptions): (nsp: Namespace) => ClusterAdapter {
  const sharded = createShardedAdapter(publisher, subscriber, { channelPrefix: options.channelPrefix, subscriptionMode: 'dynamic' });
  // Socket.IO calls it with `new`: a function, not an arrow, and the adapter it gives back.
  return function roomAdapter(nsp: Namespace): ClusterAdapter {
    const adapter = sharded(nsp) as ClusterAdapter;
    const publish = (adapter as unknown as { publish: Publish }).publish.bind(adapter);
    adapter.broadcast = (packet: unknown, opts: BroadcastOptions) => {
      if (!opts.flags?.local) {
        publish({ type: MessageType.BROADCAST, data: { packet, opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags } } });
      }
      if (opts.rooms.size === 0 || [...opts.rooms].some((room) => adapter.rooms.has(room))) sendHere.call(adapter, packet, opts);
      return Promise.resolve();
    };
    return adapter;
  };
}
