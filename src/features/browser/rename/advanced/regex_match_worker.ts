/** Runs the user's find expression away from the page, so a slow one can be stopped. */

import { type RegexWorkerReply, type RegexWorkerRequest, runRegexJob } from './regex_match_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RegexWorkerRequest>) => void) | null;
  postMessage(message: RegexWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, job } = event.data;
  scope.postMessage({ id, answer: runRegexJob(job) });
};
