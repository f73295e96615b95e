// Worker thread entry: reads and matches session files so that the back end's event loop stays free.
import { parentPort } from 'node:worker_threads';
import type { JobRequest, JobResponse, WorkerJobs } from './worker-protocol.js';
import { FileReader, hasConversationContent, listProjects, scanProject, searchFile } from './session-scan.js';
import { prepareTerm } from './raw-match.js';
import { ConversationWindow } from './bounded-view.js';
import { extractDialogueText, extractSessionContext, messagesOf } from './session-reader.js';

/**
 * Maps every job kind to its own argument and result types, so a kind added to WorkerJobs won't
 * compile until it has a runner.
 */
type Runners = { [K in keyof WorkerJobs]: (args: WorkerJobs[K]['args']) => WorkerJobs[K]['result'] };

/**
 * Shared by search and conversation jobs; they can't overlap on it, because the message handler
 * finishes one job before taking the next.
 */
const reader = new FileReader();

const runners: Runners = {
  listProjects: ({ root }) => listProjects(root),
  scanProject: ({ root, project, cutoffMs }) => scanProject(root, project, cutoffMs),
  search: ({ paths, term, scope }) => {
    const prepared = prepareTerm(term);
    const skipped: Array<{ path: string; reason: string }> = [];
    // One slot per path, in order: the service pairs slot j with the batch's j-th session, so
    // filtering here would attach matches to the wrong sessions.
    const matches = paths.map((path) =>
      searchFile(path, prepared, scope, reader, (reason) => skipped.push({ path, reason })),
    );
    return { matches, skipped };
  },
  dialogue: ({ path }) => extractDialogueText(path),
  conversation: ({ path }) => {
    // Read in parts of whole lines, keeping only what the read-only tab shows.
    const window = new ConversationWindow();
    for (const segment of reader.segments(path)) for (const m of messagesOf(segment.bytes)) window.add(m);
    return window.result();
  },
  contexts: ({ paths }) => paths.map((path) => extractSessionContext(path)),
  hasContent: ({ path }) => hasConversationContent(path),
};

parentPort?.on('message', (request: JobRequest) => {
  let response: JobResponse;
  try {
    const run = runners[request.kind] as (args: unknown) => unknown;
    // The result isn't awaited, so runners must work synchronously; a promise can't be cloned into
    // a message.
    response = { id: request.id, ok: true, value: run(request.args) };
  } catch (err) {
    // A throwing runner fails only its own job, and the thread stays up for the next.
    response = { id: request.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(response);
});
