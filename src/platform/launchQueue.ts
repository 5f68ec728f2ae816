// The operating system's launch queue: files the user opened with the installed app.

export interface LaunchedFile {
  text(): Promise<string>;
}

interface FileHandleLike {
  getFile(): Promise<Blob>;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: { files?: readonly FileHandleLike[] }) => void): void;
}

export function onLaunchedFiles(consumer: (files: LaunchedFile[]) => void): void {
  const queue = (globalThis as { launchQueue?: LaunchQueueLike }).launchQueue;
  // Where the browser has no launch queue this returns quietly, and the consumer is never called.
  if (typeof queue?.setConsumer !== 'function') return;
  queue.setConsumer((params) => {
    const handles = params?.files ?? [];
    // A launch without files does not reach the consumer.
    if (handles.length === 0) return;
    // Nothing is read yet: each `text()` call asks the handle for its file.
    consumer(handles.map((handle) => ({ text: async () => (await handle.getFile()).text() })));
  });
}
