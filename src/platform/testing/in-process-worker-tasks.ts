import type { WorkerTaskPort } from '../ports';

/** Each task's own code run in this thread, for tests. */
export const inProcessWorkerTasks: WorkerTaskPort = {
  run: (task, input, onPiece) => task.runHere(input, onPiece),
};
