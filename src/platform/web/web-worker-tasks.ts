import type { WorkerTaskMessage, WorkerTaskPort } from '../ports';

/** A worker for each run; the input goes to it as its one message (a file as a handle, read there). */
export const webWorkerTasks: WorkerTaskPort = {
  run<Input, Piece>(task: { start(): Worker }, input: Input, onPiece: (piece: Piece) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = task.start();
      const finish = (error?: Error) => {
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      worker.onmessage = (event: MessageEvent<WorkerTaskMessage<Piece>>) => {
        const message = event.data;
        if ('piece' in message) {
          try {
            onPiece(message.piece);
          } catch (error) {
            finish(error as Error);
          }
        } else if ('end' in message) finish();
        else finish(new Error(`The worker task failed: ${message.failed}`));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(new Error(`The worker task could not run: ${event.message}`));
      };
      worker.postMessage(input);
    });
  },
};
