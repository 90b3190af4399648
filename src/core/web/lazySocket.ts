import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { ClientToServerEvents, IncomingEvent, OutgoingEvent } from '../../protocol/realtime';
import type { RealtimeClient, RealtimeSocket, SocketFactory } from '../qmsocket';

type SocketModule = { io: (url: string, opts: Partial<ManagerOptions & SocketOptions>) => RealtimeSocket };
type Listener = (payload: unknown) => void;

export interface LazySocketOptions {
  /** Loads the realtime client's code. */
  load: () => Promise<SocketModule>;
  /** When to load it (at once by default); the page waits until its first screen is painted. */
  schedule?: (run: () => void) => void;
}

/**
 * A realtime connection whose client code loads on its own, after the first screen. Until it has
 * loaded the connection reports itself not connected, so the app holds what it sends, as it does
 * for any closed connection; the listeners, and a connect or disconnect asked for meanwhile, are
 * handed to the real client once it exists. Nothing is sent before the connection is established.
 */
export function lazySocketFactory({ load, schedule = (run) => run() }: LazySocketOptions): SocketFactory {
  return (url, opts) => {
    let real: RealtimeClient | null = null;
    const listeners: Array<[IncomingEvent | 'connect', Listener]> = [];
    /** What was last asked of the connection before the client existed. */
    let wanted: 'connect' | 'disconnect' | null = null;

    schedule(() => {
      load().then(
        (module) => {
          // Socket.IO's socket, typed with the app's events, is a realtime client as it is.
          const socket: RealtimeClient = module.io(url, opts);
          for (const [event, listener] of listeners) socket.on(event, listener);
          real = socket;
          if (wanted === 'connect') socket.connect();
        },
        (error: unknown) => console.error('Realtime client not loaded', error),
      );
    });

    const lazy: RealtimeClient = {
      get connected(): boolean {
        return real?.connected ?? false;
      },
      on(event, listener) {
        if (real) real.on(event, listener);
        else listeners.push([event, listener]);
        return lazy;
      },
      connect() {
        if (real) real.connect();
        else wanted = 'connect';
        return lazy;
      },
      disconnect() {
        if (real) real.disconnect();
        else wanted = 'disconnect';
        return lazy;
      },
      emit<N extends OutgoingEvent>(event: N, ...args: Parameters<ClientToServerEvents[N]>) {
        // Only a connected socket is sent to; before the client exists there is none.
        if (real) real.emit(event, ...args);
        return lazy;
      },
    };
    return lazy;
  };
}
