/**
 * The app's files whose names carry no hash (the logo, the icons, the pictures of the tiles): the
 * start page asks for them at once, under addresses that stay the same from one version to the
 * next. The worker keeps this version's copies under those addresses, and the browser answers them
 * from there by these address patterns (the built files under /assets/ have a rule of their own).
 */
export const PLAIN_FILE_PATTERNS = ['/img/*', '/icons/*', '/logo.svg'] as const;

/** Whether `pathname` is one of the plain files the start cache answers. */
export function isPlainFile(pathname: string): boolean {
  return pathname === '/logo.svg' || pathname.startsWith('/img/') || pathname.startsWith('/icons/');
}

/** Of the shell's addresses (as kept, possibly with a revision in their query), the plain files, without the query. */
export function plainShellFiles(urls: readonly string[], origin: string): string[] {
  const files = new Set<string>();
  for (const address of urls) {
    let url: URL;
    try {
      url = new URL(address, origin);
    } catch {
      continue;
    }
    if (url.origin === origin && isPlainFile(url.pathname)) files.add(url.origin + url.pathname);
  }
  return [...files];
}

/**
 * A name for this version's files: it changes whenever any of them does, an icon as much as the
 * page, so that two versions never share the start cache.
 */
export function versionOf(files: ReadonlyArray<string | { url: string; revision?: string | null }>): string {
  let hash = 0x811c9dc5;
  for (const file of files) {
    const text = typeof file === 'string' ? file : `${file.url}#${file.revision ?? ''}`;
    for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
    hash = Math.imul(hash ^ 0x0a, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}
