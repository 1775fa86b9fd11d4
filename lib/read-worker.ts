// The read worker: a thread started for one student file. It reads the file named in its start
// data into pages of text, posts exactly one result and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { runJob } from './read/job.js';

if (parentPort) {
  const port = parentPort;
  port.postMessage(await runJob(workerData));
}
