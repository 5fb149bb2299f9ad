import { createLogger, defineConfig, loadEnv, type Logger, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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

// The browser build is an installable offline app: the service worker precaches
// the shell and every lazy page, so a cold start with no network still opens.
// Server calls and uploads are never cached: the worker does not answer them
// (no runtime caching), and navigations under the server's path are left to
// the network. A new version installs beside the running one and takes over at
// the next start, so an open page never reloads under the inspector. The Android
// app carries its files and never registers the worker (src/main_korrib6.ts).
export const pwaPlugin = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: '督導訪視',
      short_name: '督導訪視',
      description: '巡查任務、點名與簽名，離線亦可使用',
      lang: 'zh-TW',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1565c0',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/korrib6(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });

/**
 * The page's content policy: scripts and workers only from the app itself (no
 * inline script, no eval), connections only to the app, the bureau and the
 * platform's own schemes, images from the app, blob: and the file scheme.
 * Styles may be inline: the UI toolkit writes its own.
 */
export function contentPolicy(baseUrl: string): string {
  let bureau = '';
  try {
    const url = new URL(baseUrl);
    if (url.protocol === 'https:' || url.protocol === 'http:') bureau = ` ${url.origin}`;
  } catch {
    // a path on the app's own origin
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: file:",
    `connect-src 'self'${bureau} blob: capacitor:`,
    `frame-src 'self'${bureau}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action 'self'${bureau}`,
  ].join('; ');
}

// Built pages carry the policy in a meta element, the first thing in the head: the
// browser build and the Android web view load the same index.html. The development
// server has none: its hot reload needs inline scripts.
const contentPolicyMeta = (baseUrl: string): Plugin => ({
  name: 'content-policy-meta',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(/(<meta charset="UTF-8" \/>)/i, `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentPolicy(baseUrl)}" />`),
  },
});

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const release = command === 'build' && mode === 'production';
  if (release) checkReleaseBaseUrl(env.VITE_BASE_URL);
  const baseUrl = env.VITE_BASE_URL || '/korrib6';
  const bureau = `http://127.0.0.1:${bureauPort()}`;
  return {
    plugins: [react(), ionicComponentsPure, pwaPlugin(), contentPolicyMeta(baseUrl)],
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
    // The built app served as a host would: the policy also as a header, so that its workers are held to it too.
    preview: {
      host: '127.0.0.1',
      port: appPort(),
      strictPort: true,
      headers: { 'Content-Security-Policy': contentPolicy(baseUrl) },
      proxy: { '/korrib6': { target: bureau } },
    },
    // Pre-bundled up front: discovering these lazily makes Vite reload the page mid-run.
    optimizeDeps: {
      include: [
        '@ionic/react',
        '@ionic/core/components',
        '@ionic/core/components/ion-toast.js',
        '@ionic/core/components/ion-loading.js',
        '@ionic/core/components/ion-spinner.js',
        '@ionic/core/components/ion-refresher.js',
        '@ionic/core/components/ion-refresher-content.js',
        '@capacitor/app',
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
