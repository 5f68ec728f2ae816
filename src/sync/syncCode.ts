// The sync code that loads after the first screen: the runs with their crypto, and the making of a space.
export { createSpaceKeyCache } from './crypto';
export { remoteSpaceMaker } from './spaceLifecycle';
export { runSync } from './syncRun';
