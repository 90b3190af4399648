import type { AppServices } from '../core/appContext';
import { asCount } from '../core/BadgeService';
import { sameId, toId } from '../protocol/ids';
import { isRecord } from '../protocol/records';
import type { SupportMessageRecord } from '../protocol/support';
import './supportServices';

/**
 * The app-wide handler of `messageSupport`: somebody wrote to the member in a support channel. The
 * counters follow the server's; the open conversation with that very writer gets the message
 * itself, anything else a notice sound. Returns its removal.
 */
export function installSupportEvents(app: AppServices): () => void {
  const { state, events, socket, support, media, platform } = app;

  return socket.on('messageSupport', (payload) => {
    if (!isRecord(payload)) return;
    const { sid, sndr, msgid } = payload;
    if (toId(sid) === null || toId(sndr) === null) return;
    const channel = support.findSupport(sid);
    if (!channel || !platform.network.isOnline()) return;
    // The conversation open now decides, even if another opens while the request runs.
    const actor = support.getActor();
    const active = support.getSupport();
    const openHere = actor !== null && sameId(actor.idg, sndr) && active !== null && sameId(active.id, sid);
    support
      .loadMessage({ supportId: sid as number, senderIdg: sndr as number, messageId: openHere && toId(msgid) !== null ? (msgid as number) : null })
      .then((reply) => {
        channel.undelivered = asCount(reply.supportUndelivered);
        state.supportsUndelivered = asCount(reply.totalUndelivered);
        if (active !== null && sameId(active.id, sid)) {
          const listed = support.findActor(sndr);
          if (listed) listed.undelivered = asCount(reply.actorUndelivered);
        }
        const message = reply.message;
        if (isRecord(message) && actor !== null && sameId(actor.idg, sndr)) {
          const live = message as SupportMessageRecord;
          live.supportId = sid as number;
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
