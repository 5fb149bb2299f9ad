import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { appPort, bureauPort } from './scripts/ports.mjs';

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

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') checkReleaseBaseUrl(env.VITE_BASE_URL);
  const bureau = `http://127.0.0.1:${bureauPort()}`;
  return {
    plugins: [react()],
    define: command === 'serve' && !env.VITE_BASE_URL ? { 'import.meta.env.VITE_BASE_URL': JSON.stringify('/korrib6') } : {},
    server: {
      host: '127.0.0.1',
      port: appPort(),
      strictPort: true,
      proxy: { '/korrib6': { target: bureau, changeOrigin: false } },
    },
    preview: { host: '127.0.0.1', port: appPort(), strictPort: true, proxy: { '/korrib6': { target: bureau } } },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: true },
  };
});
