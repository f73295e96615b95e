// Bridge handlers of the session history family.
import type { HandlersFor } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { SessionService } from './session-service.js';

/** The bridge operations this family serves. */
export type SessionOperation =
  | 'getAllSessions'
  | 'getSessionFile'
  | 'resumeSession'
  | 'deleteSession'
  | 'saveSessionTitle'
  | 'searchSessionsContent'
  | 'getSessionConversation'
  | 'titleUntitledSessions';

/** The handler functions of the session history operations, served by `service`. */
export function sessionHandlers(service: SessionService): HandlersFor<MainContract, SessionOperation> {
  return {
    getAllSessions: () => service.getAllSessions(),
    getSessionFile: (sessionId) => service.getSessionFile(sessionId),
    resumeSession: (sessionId, cols, rows, fullPath, context) =>
      service.resumeSession(sessionId, cols, rows, fullPath, context.afterAnswer),
    deleteSession: (sessionId) => service.deleteSession(sessionId),
    saveSessionTitle: (sessionId, title) => service.saveSessionTitle(sessionId, title),
    searchSessionsContent: (keyword, days, scope, sessionIds) =>
      service.searchSessionsContent(keyword, days ?? 365, scope ?? 'dialogue', sessionIds ?? null),
    getSessionConversation: (sessionId) => service.getSessionConversation(sessionId),
    titleUntitledSessions: (days, context) =>
      service.titleUntitledSessions(days, (progress) => context.emitToCaller('onTitlingProgress', progress)),
  };
}
