/*
 * Code that loads apart from the first screen (a window, a feature's store) comes through a
 * dynamic `import()`. When that fails — the connection dropped — the browser keeps the failure for
 * that address for the page's lifetime: importing it again fails at once, without asking the
 * network. So a second ask imports the same file under an address of its own (a query added),
 * which the browser fetches anew; the modules it imports in turn are the page's ones as before.
 */

/** How browsers name the file of a failed dynamic import (Chromium and Firefox; Safari names none). */
const FAILED_IMPORT = /(?:Failed to fetch dynamically imported module|error loading dynamically imported module):\s*(\S+)/i;

/** Whether the error is a dynamic import's that did not come (Safari's names no file). */
export function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof TypeError && (FAILED_IMPORT.test(error.message) || /^Importing a module script failed\.?$/.test(error.message));
}

/** The address of the file whose import failed, when the error names one of this page's origin. */
export function failedImportAddress(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const named = FAILED_IMPORT.exec(message)?.[1];
  if (!named) return null;
  let address: URL;
  try {
    address = new URL(named);
  } catch {
    return null;
  }
  // Only our own files are imported again: never an address from anywhere else.
  if (address.origin !== origin || (address.protocol !== 'http:' && address.protocol !== 'https:')) return null;
  return address.href;
}

export interface CodeAgainOptions {
  /** The page's origin (the window's by default). */
  origin?: string;
  /** Imports a module by its address (the browser's `import()` by default). */
  importAddress?: (address: string) => Promise<unknown>;
}

/**
 * `load` (a dynamic import) that can be asked again after it failed: every ask after a failure
 * imports the failed file under a new address. A failure that names no file of ours is passed on
 * as it came.
 */
export function codeAgain<T>(load: () => Promise<T>, options: CodeAgainOptions = {}): () => Promise<T> {
  const importAddress = options.importAddress ?? ((address: string) => import(/* @vite-ignore */ address) as Promise<unknown>);
  let failed: string | null = null;
  let attempt = 0;
  // Once a new address has brought the module, the failed one is never asked again.
  let brought: Promise<T> | null = null;
  const remember = (error: unknown): never => {
    const origin = options.origin ?? (typeof window === 'undefined' ? '' : window.location.origin);
    failed = failedImportAddress(error, origin) ?? failed;
    throw error;
  };
  return () => {
    if (brought) return brought;
    if (failed === null) return load().catch(remember);
    attempt += 1;
    const address = new URL(failed);
    address.searchParams.set('again', String(attempt));
    return (importAddress(address.href) as Promise<T>).then((module) => {
      brought = Promise.resolve(module);
      return module;
    }, remember);
  };
}
