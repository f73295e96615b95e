// Error texts of the Gmail service and the one way a failure becomes a message.

/** Any mail operation while there is no usable token. */
export const NOT_AUTHENTICATED = 'Not authenticated';
/** A send without a recipient. */
export const RECIPIENT_REQUIRED = 'Recipient (to) is required';
/** A sign-in not completed within its time limit. */
export const AUTHORIZATION_TIMEOUT = 'Authorization timeout';

/** The text of the error for a missing credentials file. */
export function credentialsNotFound(credentialsPath: string): string {
  return `Credentials file not found: ${credentialsPath}`;
}

/** The message of a thrown value. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
