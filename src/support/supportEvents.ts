import type { AppServices } from '../core/appContext';
import { sameId } from '../protocol/ids';
import './supportServices';

/**
 * The app-wide handler of `messageSupport`: somebody wrote to the member in a support channel. The
 * counters follow the server's; the open conversation with that very writer gets the message
 * itself, anything else a notice sound. Returns its removal.
 */
export function installSupportEvents(app: AppServices): () => void {
  const { state, events, socket, support, media, platform } = app;

  // The payload comes decoded: its three ids are numbers.
  return socket.on('messageSupport', ({ sid, sndr, msgid }) => {
    const channel = support.findSupport(sid);
    if (!channel || !platform.network.isOnline()) return;
    // The conversation open now decides, even if another opens while the request runs.
    const actor = support.getActor();
    const active = support.getSupport();
    const openHere = actor !== null && sameId(actor.idg, sndr) && active !== null && sameId(active.id, sid);
    support
      .loadMessage({ supportId: sid, senderIdg: sndr, messageId: openHere ? msgid : null })
      .then((reply) => {
        channel.undelivered = reply.supportUndelivered;
        state.supportsUndelivered = reply.totalUndelivered;
        if (active !== null && sameId(active.id, sid)) {
          const listed = support.findActor(sndr);
          if (listed) listed.undelivered = reply.actorUndelivered;
        }
        const live = reply.message;
        if (live && actor !== null && sameId(actor.idg, sndr)) {
          live.supportId = sid;
          try {
            events.send('supportMessageReceived', live);
          } catch (error) {
            console.error('Open support conversation did not take the message', error);
          }
          media.messageReceived();
        } else {
          media.notification();
        }
      })
      .catch((error: unknown) => console.debug('Support message not loaded', error));
  });
}
