import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Served by the service under /console/; in development, the API is the service's on port 8080.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: { include: ['src/**/*.test.ts'] },
});
