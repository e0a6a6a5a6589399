// `npm start`: compiles the stand-in only when its sources changed, then runs the compiled file in this process.
import { pathToFileURL } from 'node:url';
import { buildStandIn, serverBuildIsStale, serverEntry } from './build-server.mjs';

if (serverBuildIsStale()) {
  console.log('[server] compiling the stand-in…');
  await buildStandIn();
}
await import(pathToFileURL(serverEntry).href);
