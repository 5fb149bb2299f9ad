import { createLogger, defineConfig, loadEnv, type Logger, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { appPort, bureauPort } from './scripts/ports.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The built-in server base URL is fixed at build time. In development it is the
// stand-in server's path on the app's own origin (the dev server proxies it).
function checkReleaseBaseUrl(value: string | undefined): void {
  let url: URL;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new Error(`VITE_BASE_URL must be an https URL whose path is /korrib6 for a production build; got "${value ?? ''}"`);
  }
  if (url.protocol !== 'https:' || url.pathname.replace(/\/$/, '') !== '/korrib6') {
    throw new Error(`VITE_BASE_URL must be an https URL whose path is /korrib6 for a production build; got "${value}"`);
  }
}

// Ionic's component modules count as having side effects, so every component
// (date picker, select, menu, ...) landed in the start bundle although the app
// draws a handful. Marked pure, only the components the pages import stay.
const ionicComponentsPure: Plugin = {
  name: 'ionic-components-pure',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!/^@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(source)) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

// The dev proxy logs the address of a failed request, and API addresses carry the
// login token in their query: the token is masked before any line is written.
export function maskTokens(text: string): string {
  return text.replace(/([?&]token=)[^&#\s]*/gi, '$1***');
}

function tokenMaskingLogger(): Logger {
  const logger = createLogger();
  return {
    ...logger,
    info: (msg, options) => logger.info(maskTokens(msg), options),
    warn: (msg, options) => logger.warn(maskTokens(msg), options),
    warnOnce: (msg, options) => logger.warnOnce(maskTokens(msg), options),
    error: (msg, options) => logger.error(maskTokens(msg), options),
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const release = command === 'build' && mode === 'production';
  if (release) checkReleaseBaseUrl(env.VITE_BASE_URL);
  const baseUrl = env.VITE_BASE_URL || '/korrib6';
  const bureau = `http://127.0.0.1:${bureauPort()}`;
  return {
    plugins: [react(), ionicComponentsPure],
    customLogger: tokenMaskingLogger(),
    define: {
      'import.meta.env.VITE_BASE_URL': JSON.stringify(baseUrl),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    },
    server: {
      host: '127.0.0.1',
      port: appPort(),
      strictPort: true,
      proxy: { '/korrib6': { target: bureau, changeOrigin: false } },
    },
    preview: { host: '127.0.0.1', port: appPort(), strictPort: true, proxy: { '/korrib6': { target: bureau } } },
    // Pre-bundled up front: discovering these lazily makes Vite reload the page mid-run.
    optimizeDeps: {
      include: [
        '@ionic/react',
        '@ionic/core/components',
        '@ionic/core/components/ion-toast.js',
        '@ionic/core/components/ion-loading.js',
        'ionicons/icons',
        'react',
        'react-dom/client',
        'axios',
        'signature_pad',
      ],
    },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: true },
  };
});
