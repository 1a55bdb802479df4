import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { checkAppConfig } from './src/app/app-config-check';

// The deployment config is chosen at build time: APP_CONFIG=config/firebase.json npm run build. A config
// that cannot work stops the build with the list of its problems.
const configFile = process.env.APP_CONFIG;
const appConfig: unknown = configFile ? readAppConfig(configFile) : null;

function readAppConfig(file: string): unknown {
  let chosen: unknown;
  try {
    chosen = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`APP_CONFIG ${file} is not readable JSON: ${(error as Error).message}`, { cause: error });
  }
  checkAppConfig(chosen, `APP_CONFIG ${file}`);
  return chosen;
}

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
