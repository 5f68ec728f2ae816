// One lazy chunk for the heavier half of motion; every caller shares the same request.
import { loadOnce } from '../platform/loadOnce';

export const loadMotion = loadOnce(() => import('./motionFeatures'));
