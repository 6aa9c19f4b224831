/** A live message's files and HTML: asked of the server with the session's token, never cached. */
import { platform } from '@/platform';
import { mailServer } from './server';
import type { MessageContent } from '../types';
import type { LiveState } from './liveState';

const NOT_SIGNED_IN = 'Your session has ended. Sign in again to open this file.';
const NOT_REACHED = 'The file could not be downloaded. Check the connection and try again.';

export function liveContent(live: LiveState): MessageContent {
  // Reads the token from `live` at each call rather than once when `liveContent` runs, so a token
  // changed there later is the one used. With no token it answers null, and both callers stop
  // before asking the platform for anything.
  const download = (messageId: string, file: { id: string; name: string; type: string }) => {
    const { token } = live;
    return token
      ? {
          url: mailServer.attachmentUrl(messageId, file.id),
          token,
          name: file.name,
          type: file.type,
        }
      : null;
  };
  return {
    async open(messageId, file) {
      const request = download(messageId, file);
      if (!request) return { ok: false, error: NOT_SIGNED_IN };
      try {
        await platform().files.save(request);
        // Whatever makes the save throw ends as the same NOT_REACHED text; nothing is rethrown to
        // the screen.
        return { ok: true };
      } catch {
        return { ok: false, error: NOT_REACHED };
      }
    },
    // Null covers both a missing token and a failed download, so the caller cannot tell them
    // apart.
    async imageUrl(messageId, file) {
      const request = download(messageId, file);
      if (!request) return null;
      try {
        return await platform().files.imageUrl(request);
      } catch {
        return null;
      }
    },
    async removeDraftFile(draftId, attachmentId) {
      const answer = await mailServer.removeDraftFile(live.token, draftId, attachmentId);
      // Ending the session does not cut the call short: the caller still gets `ok: false` below.
      if (answer.kind === 'sessionEnded') live.endSession();
      if (answer.kind === 'ok') return { ok: true };
      return {
        ok: false,
        error:
          answer.kind === 'refused' || answer.kind === 'unavailable'
            ? answer.error
            : 'The file could not be taken off the draft. Check the connection and try again.',
      };
    },
    async html(messageId) {
      const answer = await mailServer.content(live.token, messageId);
      if (answer.kind === 'sessionEnded') live.endSession();
      // Every answer but "ok" becomes null, a session just ended included.
      return answer.kind === 'ok' ? answer.value.html : null;
    },
  };
}
