// Entry of an engine-relay bench thread: a worker does not inherit the parent's TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./engine-relay-worker.ts');
