import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';

const FIXTURE_ROOT = fileURLToPath(new URL('.', import.meta.url));

export interface FixtureServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the component test page into a temporary folder (it never joins the app's build) and serves it
 * on loopback, on a free port.
 */
export async function serveComponentFixtures(): Promise<FixtureServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumerin-components-'));
  await build({
    root: FIXTURE_ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
