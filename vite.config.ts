import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { speechWorkerAliases } from './src/platform/speech/speech-worker-aliases.ts';

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [speechWorkerAliases()] },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
});
