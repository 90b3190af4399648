import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../server/app.js';
import { createTestSchema, testPostgresUrl, type TestSchema } from './testDatabase.js';

export interface RunningLocalPlatform {
  origin: string;
  dataDir: string;
  demoPassword: string;
  /** The platform itself, for tests that look at its records. */
  platform: LocalPlatform;
  close(): Promise<void>;
}

/** The built client the browser tests serve: `dist/`, or the folder QM_TEST_CLIENT_DIR names. */
export function testClientDir(): string {
  return process.env.QM_TEST_CLIENT_DIR ?? 'dist';
}

/** Stops a browser run early, with the way out, when there is no built client to serve. */
export function assertClientBuilt(): void {
  if (!existsSync(join(testClientDir(), 'index.html'))) throw new Error(`Build the client first: npm run build (no ${testClientDir()}/index.html)`);
}

export const TEST_DEMO_PASSWORD = 'test-demo-password';

/** On PostgreSQL, the schema of each data folder: a platform started again on a folder finds its records. */
const schemas = new Map<string, TestSchema>();

async function schemaOf(dataDir: string, baseUrl: string): Promise<TestSchema> {
  let schema = schemas.get(dataDir);
  if (!schema) schemas.set(dataDir, (schema = await createTestSchema(baseUrl)));
  return schema;
}

/**
 * A local platform on 127.0.0.1 with a port the system picks and a fresh temporary data folder,
 * with demo data unless `production` (or the given `dataDir`). `close` stops it and removes the folder.
 */
export async function startLocalPlatform(
  options: Partial<Pick<LocalPlatformOptions, 'production' | 'staticDir' | 'log' | 'maxUploadBytes' | 'limits' | 'dataDir' | 'pushAgent' | 'trustProxy' | 'androidPush'>> = {},
): Promise<RunningLocalPlatform> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'qm-platform-')));
  // With a PostgreSQL for the tests, every platform keeps its records in a schema of its own there.
  const postgres = testPostgresUrl();
  const schema = postgres ? await schemaOf(dataDir, postgres) : undefined;
  const platform = await buildLocalPlatform({
    databaseUrl: schema?.url,
    dataDir,
    demoPassword: TEST_DEMO_PASSWORD,
    production: options.production,
    // QM_TEST_CLIENT_DIR lets a browser-test run use a client built elsewhere than `dist/`.
    staticDir: options.staticDir ?? process.env.QM_TEST_CLIENT_DIR,
    log: options.log ?? (() => {}),
    maxUploadBytes: options.maxUploadBytes,
    pushAgent: options.pushAgent,
    androidPush: options.androidPush,
    limits: options.limits,
    trustProxy: options.trustProxy,
  });
  const origin = await platform.listen(0, '127.0.0.1');
  return {
    origin,
    dataDir,
    demoPassword: TEST_DEMO_PASSWORD,
    platform,
    async close() {
      await platform.close();
      await rm(dataDir, { recursive: true, force: true });
      if (schema) {
        schemas.delete(dataDir);
        await schema.drop();
      }
    },
  };
}
