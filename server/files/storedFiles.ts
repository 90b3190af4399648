import { readdir, rm } from 'node:fs/promises';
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
    if (access.inUse(id)) continue;
    const file = messages.fileById(id);
    if (!file) continue;
    messages.removeFile(id);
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

/**
 * At start nothing is being uploaded: every temporary upload file, and every stored file that no
 * record names (an upload cut off between writing the file and saving its message), is left over
 * from a server that was killed. Gives how many files were removed.
 */
export async function removeLeftoverUploads(filesDir: string, messages: MessageStore): Promise<number> {
  const known = messages.allFilePaths();
  const leftovers: string[] = [];
  for (const name of await namesIn(join(filesDir, UPLOAD_TEMP_DIR))) leftovers.push(`${UPLOAD_TEMP_DIR}/${name}`);
  for (const dir of [CHAT_DIR, THUMB_DIR]) {
    for (const name of await namesIn(join(filesDir, dir))) {
      const path = `${dir}/${name}`;
      if (!known.has(path)) leftovers.push(path);
    }
  }
  await Promise.all(leftovers.map((path) => rm(join(filesDir, path), { force: true })));
  return leftovers.length;
}
