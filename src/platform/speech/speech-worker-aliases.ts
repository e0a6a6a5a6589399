import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Build-time only: inside the recogniser's package, Node's fs, path and crypto resolve to the worker's in-memory
 * file system, path-browserify and a getRandomValues shim. Nothing else in the bundle is touched.
 */
export function speechWorkerAliases(): Plugin {
  const targets: Record<string, string> = {
    fs: here('../../../node_modules/@zenfs/core/dist/node/index.js'),
    path: here('../../../node_modules/path-browserify/index.js'),
    crypto: here('./speech-worker-crypto.ts'),
  };
  return {
    name: 'tav-speech-worker-aliases',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !importer.includes('/node_modules/sherpa-onnx/')) return null;
      return targets[source] ?? null;
    },
  };
}
