// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';

const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') });

/** The layer errors the project's lint reports for one import written in a file at `file`. */
async function layerErrors(file: string, specifier: string): Promise<string[]> {
  const code = `import * as target from '${specifier}';\nexport const used = target;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '../..', file) });
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

// Loading the lint's configuration and parsers takes seconds on a busy machine; it is done once, first.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });
beforeAll(async () => {
  await layerErrors('src/core/x.ts', './texts');
});

describe('the lint keeps the layers', () => {
  it.each([
    ['src/core/x.ts', '../app/AppRoot'],
    ['src/core/x.ts', '../contacts/FriendFactory'],
    ['src/core/web/x.ts', '../../messaging/MessageFactory'],
    ['src/platform/web/x.ts', '../../core/texts'],
    ['src/protocol/x.ts', '../core/texts'],
    ['src/ui/x.ts', '../home/MessengerController'],
    ['src/contacts/x.ts', '../messaging/MessageFactory'],
    ['src/contacts/x.ts', '../home/icons'],
    ['src/login/x.ts', '../app/AppRoot'],
    ['src/messaging/x.ts', '../home/MessengerController'],
    ['src/sw/x.ts', '../core/texts'],
    ['src/home/x.ts', '../sw/startFiles'],
    ['src/app/x.ts', '../sw/startFiles'],
    ['src/app/x.ts', '../../test-support/appRoot'],
    ['src/core/x.ts', '../../server/api/access'],
    // A file that exists: the server's files are linted with their types, which a made-up file has none of.
    ['server/api/access.ts', '../../src/core/texts'],
    ['server/api/access.ts', '../../test-support/localPlatform'],
  ])('%s may not import %s', async (file, specifier) => {
    expect(await layerErrors(file, specifier)).toHaveLength(1);
  });

  it.each([
    ['src/app/x.ts', '../messaging/MessageFactory'],
    ['src/core/x.ts', '../platform/Platform'],
    ['src/core/x.ts', '../media/messageSent.mp3'],
    ['src/platform/web/x.ts', '../contacts'],
    ['src/messaging/x.ts', '../contacts/FriendFactory'],
    ['src/home/x.ts', '../messaging/ChatListTab.vue'],
    ['src/contacts/x.ts', '../ui/icons'],
    ['src/sw/x.ts', '../protocol/push'],
    ['server/api/x.ts', '../../src/protocol/ids'],
    ['src/core/x.test.ts', '../app/AppRoot'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await layerErrors(file, specifier)).toEqual([]);
  });
});
