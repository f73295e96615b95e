// The Google client libraries are large; they are loaded on the first Gmail request, not at start-up.
import type { gmail } from '@googleapis/gmail';
import type { OAuth2Client } from 'google-auth-library';

/** The parts of the Google libraries the Gmail service uses. */
export interface GoogleLibraries {
  gmail: typeof gmail;
  OAuth2Client: typeof OAuth2Client;
}

let loading: Promise<GoogleLibraries> | undefined;

/** Loads the libraries once; later calls share the first load. */
export function loadGoogleLibraries(): Promise<GoogleLibraries> {
  loading ??= Promise.all([import('@googleapis/gmail'), import('google-auth-library')]).then(
    ([api, auth]) => ({
      gmail: api.gmail,
      OAuth2Client: auth.OAuth2Client,
    }),
  );
  return loading;
}
