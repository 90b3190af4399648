/** The cache of network pictures (avatars, logos, thumbnails); the app empties it at sign-out. */
export const PICTURE_CACHE = 'qmm-cache';
/** At most this many pictures are kept; the least recently used go first. */
export const PICTURE_CACHE_ENTRIES = 200;
/** A picture larger than this is not kept (a full photo); so the cache stays within about 50 MB. */
export const PICTURE_MAX_BYTES = 256 * 1024;
/** A kept picture older than this is fetched again. */
export const PICTURE_MAX_AGE_S = 30 * 24 * 60 * 60;

/** The addresses of the app's own files, the API and the site's pages are not pictures to cache. */
const NOT_PICTURES = /^\/(api|socket\.io|web|terminal)(\/|$)/;

/** A request of a picture shown from the network, which goes through the picture cache. */
export function isNetworkPicture(url: URL, destination: RequestDestination, appOrigin: string, precached: (url: string) => boolean): boolean {
  if (destination !== 'image') return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.origin === appOrigin && (NOT_PICTURES.test(url.pathname) || precached(url.href))) return false;
  return true;
}

/** Only whole, successful answers of a known, small size are kept. */
export function isKeptPicture(response: Response): boolean {
  if (response.status !== 200) return false;
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) return false;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 && length <= PICTURE_MAX_BYTES;
}
