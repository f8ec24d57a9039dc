import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
    plugins: [react()],
    base: './',
    build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
    server: { port: 5173, strictPort: false },
    test: {
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/lib/testing/setup.ts'],
      testTimeout: 20_000,
      // Ships ES modules with extension-less imports that only a bundler resolves.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
