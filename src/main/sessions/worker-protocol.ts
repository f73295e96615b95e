// Messages between the session service and its workers.
import type { SearchScope } from '../../bridge/contract/sessions.js';
import type { BoundedConversation } from './bounded-view.js';
import type { FileMatch, ScanOutcome } from './session-scan.js';

/** The jobs a session worker does, each with what it answers. */
export interface WorkerJobs {
  listProjects: { args: { root: string }; result: string[] };
  scanProject: { args: { root: string; project: string; cutoffMs: number }; result: ScanOutcome };
  search: { args: { paths: string[]; term: string; scope: SearchScope }; result: SearchBatchResult };
  dialogue: { args: { path: string }; result: string };
  conversation: { args: { path: string }; result: BoundedConversation };
  contexts: { args: { paths: string[] }; result: (string | null)[] };
  hasContent: { args: { path: string }; result: boolean };
}

/** The matches of a batch of files, in order, and what was skipped in which file and why. */
export interface SearchBatchResult {
  matches: FileMatch[];
  skipped: Array<{ path: string; reason: string }>;
}

export type JobKind = keyof WorkerJobs;

/** A job as posted to a worker. */
export type JobRequest = { [K in JobKind]: { id: number; kind: K; args: WorkerJobs[K]['args'] } }[JobKind];

/** A worker's answer to one job. */
export type JobResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
