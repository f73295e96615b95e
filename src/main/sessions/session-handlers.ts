// Bridge handlers of the sessions family. A titling run's progress goes to the page that asked
// for it, and only to it: the service reports it to the callback of that one call.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { sessionsFamily } from '../../bridge/contract/sessions.js';
import type { SessionService } from './session-service.js';

/** The handler functions of the session history operations, served by `service`. */
export function sessionHandlers(service: SessionService): Handlers<typeof sessionsFamily> {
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
