/** Shapes of the advert endpoint, shared by the client and the local platform. */
import { get, type NoParams } from './endpoint';
import { keptEntries } from './replyFields';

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

/**
 * Only web pages are opened from an advert: a link of another kind (`javascript:`, `file:`) would
 * run in the app's name. A link without a scheme is a page of the same site.
 */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text, 'https://site.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** An advert that can be shown and opened: a picture and a web address; anything else is left out. */
function readAdvert(value: unknown): AdvertRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { logo, link } = value as Record<string, unknown>;
  if (typeof logo !== 'string' || logo === '' || typeof link !== 'string' || !isWebAddress(link)) return null;
  return { ...(value as AdvertRecord), logo, link };
}

export const advertEndpoints = {
  list: get<NoParams, AdvertListReply>('/advert/list', (body) => ({ adverts: keptEntries(body, 'adverts', readAdvert) })),
};
