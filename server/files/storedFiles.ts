import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MessageStore } from '../db/MessageStore.js';
import type { FileAccess } from './fileAccess.js';
import { UPLOAD_TEMP_DIR } from './uploadForm.js';
import { CHAT_DIR, removeStored, THUMB_DIR } from './uploads.js';

/**
 * Removes the given files, and their thumbnails, when no conversation shows them any more (both
 * sides deleted every message that held them). Called with the files of messages just deleted.
 */
export async function releaseFiles(
  filesDir: string,
  messages: MessageStore,
  access: FileAccess,
  fileIds: Iterable<number>,
): Promise<number> {
  let removed = 0;
  for (const id of new Set(fileIds)) {
    if (await access.inUse(id)) continue;
    const file = await messages.fileById(id);
    if (!file) continue;
    await messages.removeFile(id);
    await removeStored(filesDir, file.path, file.thumbPath);
    removed += 1;
  }
  return removed;
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
}

/** Left-over uploads younger than this are kept when other processes share the files folder: one of them may be writing it. */
export const SHARED_LEFTOVER_AGE_MS = 60 * 60 * 1000;

async function olderThan(path: string, ageMs: number, now: number): Promise<boolean> {
  if (ageMs <= 0) return true;
  try {
    return now - (await stat(path)).mtimeMs > ageMs;
  } catch {
    return false;
  }
}

/**
 * At start nothing is being uploaded: every temporary upload file, and every stored file that no
 * record names (an upload cut off between writing the file and saving its message), is left over
 * from a server that was killed. Where other processes share the folder, only files older than
 * `minAgeMs` are left overs. Gives how many files were removed.
 */
export async function removeLeftoverUploads(filesDir: string, messages: MessageStore, minAgeMs = 0): Promise<number> {
  const known = await messages.allFilePaths();
  const candidates: string[] = [];
  for (const name of await namesIn(join(filesDir, UPLOAD_TEMP_DIR))) candidates.push(`${UPLOAD_TEMP_DIR}/${name}`);
  for (const dir of [CHAT_DIR, THUMB_DIR]) {
    for (const name of await namesIn(join(filesDir, dir))) {
      const path = `${dir}/${name}`;
      if (!known.has(path)) candidates.push(path);
    }
  }
  const now = Date.now();
  const old = await Promise.all(candidates.map((path) => olderThan(join(filesDir, path), minAgeMs, now)));
  const leftovers = candidates.filter((_path, index) => old[index]);
  await Promise.all(leftovers.map((path) => rm(join(filesDir, path), { force: true })));
  return leftovers.length;
}
