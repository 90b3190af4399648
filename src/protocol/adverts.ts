/** Shapes of the advert endpoint, shared by the client and the local platform. */
import { get, type NoParams } from './endpoint';

export interface AdvertRecord {
  /** Web address opened in the system browser when the advert is tapped. */
  link: string;
  /** Address of the advert's picture. */
  logo: string;
}

/** GET /advert/list */
export interface AdvertListReply {
  adverts: AdvertRecord[];
}

export const advertEndpoints = {
  list: get<NoParams, AdvertListReply>('/advert/list'),
};
