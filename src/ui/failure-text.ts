/**
 * What a screen says when a cloud read fails: a short line in the app's words. The server's own
 * texts (rule texts, stack traces) and error codes never reach the user; they go to the log.
 */
import { StoreError, type StoreErrorCode } from '../ports/document-store';
import { AuthError, type AuthErrorCode } from '../ports/phone-auth';

type Kind = 'denied' | 'signed-out' | 'offline' | 'busy' | 'missing' | 'other';

const STORE_KINDS: Readonly<Record<StoreErrorCode, Kind>> = {
  'permission-denied': 'denied',
  unauthenticated: 'signed-out',
  unavailable: 'offline',
  'resource-exhausted': 'busy',
  'not-found': 'missing',
  'invalid-argument': 'other',
  internal: 'other',
};

const AUTH_KINDS: Partial<Readonly<Record<AuthErrorCode, Kind>>> = {
  'network-request-failed': 'offline',
  'too-many-requests': 'busy',
  'session-expired': 'signed-out',
};

function kindOf(error: unknown): Kind {
  if (error instanceof StoreError)
    return Object.hasOwn(STORE_KINDS, error.code) ? STORE_KINDS[error.code] : 'other';
  if (error instanceof AuthError) return AUTH_KINDS[error.code] ?? 'other';
  return 'other';
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The line to show when reading `what` failed; `what` names it as a sentence would, e.g. "the
 * telephone index". Errors of a kind the app does not know get the general line.
 */
export function failureText(error: unknown, what: string): string {
  const subject = capitalised(what);
  switch (kindOf(error)) {
    case 'denied':
      return `You do not have access to ${what}.`;
    case 'signed-out':
      return `Please sign in again to see ${what}.`;
    case 'offline':
      return `${subject} could not be loaded. Check your Internet connection.`;
    case 'busy':
      return `${subject} could not be loaded just now. Please try again later.`;
    case 'missing':
      return `${subject} could not be found.`;
    case 'other':
      return `${subject} could not be loaded. Please try again later.`;
  }
}
