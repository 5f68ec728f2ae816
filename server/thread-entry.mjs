// Worker threads do not inherit a TypeScript loader from every host (vitest, plain node), so a
// thread registers one before it loads its module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(new URL(workerData.module, import.meta.url).href);
