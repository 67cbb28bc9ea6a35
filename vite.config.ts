import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    // The main chunk is watched by `npm run bench -- bundle` (gzip size); Ionic and React make up most of it.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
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
});
