import { SHARE_CACHE, SHARE_FIELDS, SHARE_META, SHARE_OPENED, type SharedHandOver } from '../protocol/shareTarget';

/** The most files one share hands over. */
const MAX_FILES = 10;

/**
 * Keeps what another app shared (the browser's multipart post) for the app and answers with the
 * way to the app's page, which opens the share screen with it. A post that is no form, or holds
 * neither a file nor a text, opens the app without a share.
 */
export async function keepShare(request: Request, caches: CacheStorage): Promise<Response> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect('/', 303);
  }
  const files = form.getAll(SHARE_FIELDS.files).filter((f): f is File => typeof f !== 'string').slice(0, MAX_FILES);
  const parts = [SHARE_FIELDS.title, SHARE_FIELDS.text, SHARE_FIELDS.url].map((name) => form.get(name)).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  const text = [...new Set(parts)].join('\n');
  if (files.length === 0 && text === '') return Response.redirect('/', 303);
  const cache = await caches.open(SHARE_CACHE);
  // One share at a time: an earlier one not taken yet gives way.
  for (const key of await cache.keys()) await cache.delete(key);
  const handOver: SharedHandOver = { text, files: [] };
  for (const [index, file] of files.entries()) {
    const address = `/share-target/file/${index}`;
    await cache.put(address, new Response(file, { headers: { 'Content-Type': file.type || 'application/octet-stream' } }));
    handOver.files.push({ address, name: file.name, type: file.type });
  }
  await cache.put(SHARE_META, new Response(JSON.stringify(handOver), { headers: { 'Content-Type': 'application/json' } }));
  return Response.redirect(SHARE_OPENED, 303);
}
