import { defineConfig } from 'vitest/config';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The entry imports the first frame's parts one after another, so that each is evaluated in a task of its own;
 * preloaded with the page, they are fetched and compiled at once instead of one after the other.
 */
function preloadFirstFrame(): Plugin {
  let base = '/';
  return {
    name: 'kalvane-preload-first-frame',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(name)) return;
          files.add(name);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.dynamicImports.forEach(add);
        }
        return [...files].map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const e2ePort = process.env.KALVANE_E2E_PORT;
  if ((mode === 'e2e' || mode === 'bench') && e2ePort) {
    // Variables already in the environment win over .env.e2e/.env.bench, so a moved service is the one built in.
    const service = `http://127.0.0.1:${e2ePort}`;
    process.env.VITE_SERVICE_URL = service;
    process.env.VITE_TILE_HOST = service;
    process.env.VITE_IP_GEO_URL = `${service}/geo/ip`;
  }
  return {
    plugins: [react(), preloadFirstFrame()],
    base: './',
    build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
    server: { port: 5173, strictPort: false },
    test: {
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/lib/testing/setup.ts'],
      testTimeout: 20_000,
      // Many service tests start processes of their own (the service, PostgreSQL): with a worker per core the
      // machine is oversubscribed, and on a busy one their waits ran out; half the cores finish sooner, too.
      maxWorkers: '50%',
      // Ships ES modules with extension-less imports that only a bundler resolves.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
