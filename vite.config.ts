import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';

// The deployment config is chosen at build time: APP_CONFIG=config/firebase.json npm run build.
const configFile = process.env.APP_CONFIG;
const appConfig: unknown = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : null;

// Images addressed by a fixed path (stored in documents, such as the anonymous avatars) ship unhashed.
const FIXED_IMAGES_DIR = 'src/assets/imgs';
const fixedImages: Plugin = {
  name: 'fixed-images',
  generateBundle() {
    for (const name of readdirSync(FIXED_IMAGES_DIR)) {
      const source = readFileSync(`${FIXED_IMAGES_DIR}/${name}`);
      this.emitFile({ type: 'asset', fileName: `assets/imgs/${name}`, source });
    }
  },
};

export default defineConfig({
  plugins: [fixedImages],
  define: { __APP_CONFIG__: JSON.stringify(appConfig) },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173 },
});
