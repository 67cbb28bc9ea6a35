/** Starts the browser's file worker, which reads and writes the boxes' frames where the files are. */
export const startFileWorker = (): Worker =>
  new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
