// Bridge handlers of the sessions family. A titling run's and a search's progress go to the page
// that asked for them, and only to it: the service reports them to the callback of that one call.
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
    searchSessionsContent: (keyword, days, scope, sessionIds, searchId, context) =>
      service.searchSessionsContent(
        keyword,
        days ?? 365,
        scope ?? 'dialogue',
        sessionIds ?? null,
        searchId == null
          ? {}
          : {
              searchId,
              onProgress: (searched, total) =>
                context.emitToCaller('onSessionSearchProgress', { searchId, searched, total }),
            },
      ),
    cancelSessionSearch: (searchId) => service.cancelSearch(searchId),
    getSessionConversation: (sessionId) => service.getSessionConversation(sessionId),
    titleUntitledSessions: (days, context) =>
      service.titleUntitledSessions(days, (progress) => context.emitToCaller('onTitlingProgress', progress)),
  };
}
