import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const DEFAULT_SERVICE_URL = 'https://api.qerem.app';

/** Content-Security-Policy of the built app: its own scripts, styles and font, and the service. */
export function contentSecurityPolicy(serviceUrl: string): string {
  const serviceOrigin = serviceUrl ? new URL(serviceUrl).origin : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline styles: React style props and the <style> of the printed documents, both made by the app.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self'${serviceOrigin ? ` ${serviceOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function cspPlugin(serviceUrl: string): Plugin {
  return {
    name: 'qerem-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceUrl)}" />`;
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serviceUrl = (process.env.VITE_SERVICE_URL ?? env.VITE_SERVICE_URL ?? DEFAULT_SERVICE_URL).replace(/\/+$/, '');
  // A production build talks to the maker's service over TLS only; a loopback service is allowed so
  // the built app can be tested on this machine.
  if (
    mode === 'production' &&
    serviceUrl &&
    !/^https:\/\//.test(serviceUrl) &&
    !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(serviceUrl)
  ) {
    throw new Error(`VITE_SERVICE_URL must be an https address, got ${serviceUrl}`);
  }
  return {
    plugins: [
      react(),
      tailwindcss(),
      cspPlugin(serviceUrl),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['favicon.svg', 'icons/*.png'],
        manifest: {
          // The name every screen shows (APP_NAME in src/config.ts, the page title, About).
          name: 'Qerem Pharmacy',
          short_name: 'Qerem Pharmacy',
          description: 'نقطة بيع ومخزون للصيدلية تعمل بدون إنترنت',
          lang: 'ar',
          dir: 'rtl',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#0f766e',
          background_color: '#0f766e',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Every browser with a service worker reads woff2: the woff fallbacks are never fetched, so not cached.
          // The weights the screens draw with come ahead; the receipt's middle weight on first use.
          globPatterns: ['**/*.{js,css,html,svg,png}', 'assets/tajawal-*-{400,700,800}-normal-*.woff2'],
          runtimeCaching: [
            {
              urlPattern: ({ url }) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
              handler: 'CacheFirst',
              options: { cacheName: 'fonts', expiration: { maxEntries: 16 } },
            },
          ],
          navigateFallback: '/index.html',
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: { target: 'es2022', sourcemap: false },
    server: { port: 5173 },
    preview: { port: 4173 },
  };
});
