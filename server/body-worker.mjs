// Worker threads do not inherit a TypeScript loader from every host, so the thread registers one.
import { register } from 'tsx/esm/api';

register();
await import('./body-worker.ts');
