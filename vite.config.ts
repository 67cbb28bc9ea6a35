import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appShellWorker } from './tools/app-shell.ts';
import { contentSecurityPolicy } from './tools/content-security-policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Puts the Content Security Policy into the built page (the dev server needs inline scripts). */
function securityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const policy = contentSecurityPolicy({
    serviceBaseUrl: env.VITE_SERVICE_BASE_URL ?? '/v1/api',
    termsUrl: env.VITE_TERMS_URL ?? '/legal/terms.html',
    privacyUrl: env.VITE_PRIVACY_URL ?? '/legal/privacy.html',
    mediaOrigins: env.VITE_MEDIA_ORIGINS,
  });
  return {
    name: 'lumora-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  // The phone shell's files are local already: it needs no service worker.
  plugins: [react(), securityPolicy(mode), ...(mode === 'native' ? [] : [appShellWorker()])],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    // What start-up loads is watched by `npm run bench -- bundle` (gzip size).
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // The toolkits change far less often than the app: in chunks of their own, an update of the
      // app leaves them in the browser's cache.
      output: {
        codeSplitting: {
          groups: [
            // Its own chunk: start-up's first script needs it, and would otherwise load the toolkit's.
            { name: 'capacitor', test: /[\\/]node_modules[\\/]@capacitor[\\/]/ },
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/ },
          ],
        },
      },
      // Ionic's core package declares no side effects, so without this every component stays in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/v1': 'http://localhost:8787',
      '/legal': 'http://localhost:8787',
      '/media': 'http://localhost:8787',
    },
  },
}));
