/*
 * Defers loading the task editor's module until it is shown or preloaded.
 */
import { lazyOverlay } from '../../controls/lazyOverlay';

export const { LazyOverlay: LazyTaskEditorSheet, preload: preloadTaskEditor } = lazyOverlay(() =>
  import('./TaskEditorSheet').then((module) => module.TaskEditorSheet),
);
