/*
 * Answers the advert list from the store without asking for a session, with links and logos made
 * absolute on the request's origin.
 */
import { apiRoute } from './apiRoute.js';
import { advertEndpoints } from '../../src/protocol/adverts.js';
import type { FastifyInstance } from 'fastify';
import type { AdvertListReply } from '../../src/protocol/adverts.js';
import type { AdvertStore } from '../db/AdvertStore.js';
import { filesUrl } from './userRoutes.js';
import { requestOrigin } from './session.js';

/** The adverts of the main screen's strip; the same for everybody, signed in or not. */
export function registerAdvertRoutes(app: FastifyInstance, adverts: AdvertStore): void {
  apiRoute(app, advertEndpoints.list, async (request): Promise<AdvertListReply> => {
    const origin = requestOrigin(request);
    // A link stored as "/web/x" becomes the origin followed by "/web/x"; one that does not start
    // with a slash goes out as stored.
    return {
      adverts: (await adverts.list()).map((advert) => ({
        link: advert.link.startsWith('/') ? `${origin}${advert.link}` : advert.link,
        logo: filesUrl(origin, advert.logo),
      })),
    };
  });
}
