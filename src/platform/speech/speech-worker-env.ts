import { constants } from '@zenfs/core/emulation/index.js';

// The recogniser's glue is built for Node's raw file system: it looks for `process.versions.node`, reads the
// open flags from `process.binding('constants')`, and resolves its .wasm beside `__dirname`. This module runs
// before the glue is loaded, so the worker looks like that Node to it; its fs is the in-memory one.
export const GLUE_DIR = '/sherpa';

const env = globalThis as Record<string, unknown>;
env.process = {
  versions: { node: '20.0.0' },
  platform: 'linux',
  argv: ['node', GLUE_DIR + '/index.js'],
  env: {},
  exitCode: 0,
  cwd: () => '/',
  chdir: () => {},
  binding: (name: string) => {
    if (name === 'constants') return { fs: constants };
    throw new Error(`no binding ${name}`);
  },
};
env.__dirname = GLUE_DIR;
env.__filename = GLUE_DIR + '/sherpa-onnx-wasm-nodejs.js';
