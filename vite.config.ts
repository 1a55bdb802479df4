import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';

// The deployment config is chosen at build time: APP_CONFIG=config/firebase.json npm run build.
const configFile = process.env.APP_CONFIG;
const appConfig = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : null;

export default defineConfig({
  define: { __APP_CONFIG__: JSON.stringify(appConfig) },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
});
