// Worker threads do not inherit a TypeScript loader from every host (vitest, plain node), so the
// writer's thread registers one before loading its code.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite-worker.ts');
