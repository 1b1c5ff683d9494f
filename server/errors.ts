// Every refusal is {"error": code, "message": text for the player}. The game reacts to the codes
// "initials" and "closed"; every other code shows its general failure text with our message.

export const MESSAGES = {
  bad_request: 'The game sent something the leaderboard could not read. Please reload the game and try again.',
  unauthorized: 'This device could not be recognised. Reload the game and try again.',
  not_found: 'That race is not on the leaderboard. Start a new race to post a score.',
  version: 'This copy of the game is out of date. Reload the page to race for the leaderboard.',
  initials: 'Use 3–8 letters or numbers for your player tag.',
  initials_blocked: 'That player tag is not allowed. Please choose another.',
  closed: 'Entries are closed. Your best score is still saved on this device.',
  sequence: 'This race is out of step with the leaderboard. Start a new race to post a score.',
  finished: 'This race has already been posted.',
  inconsistent: 'These play statistics do not add up.',
  too_large: 'That request was too large for the leaderboard.',
  unsupported_media_type: 'The game sent something the leaderboard could not read. Please reload the game and try again.',
  method_not_allowed: 'That request is not supported.',
  rate_limited: 'Too many requests from this device. Please wait a moment and try again.',
  timeout: 'The request took too long. Please try again.',
  unavailable: 'The shared leaderboard is unavailable. Please try again.',
  internal: 'Something went wrong on the leaderboard. Please try again.',
} as const;

/**
 * Derived from the messages, so a code without a player text does not compile when passed to
 * apiError.
 */
export type ErrorCode = keyof typeof MESSAGES;

/**
 * The code is a plain string because it can differ from the key its message was taken from.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The key picks the message, and the code follows it unless given. A blocked tag uses the key
 * initials_blocked with the code initials: its own text, but a code the game knows.
 */
export function apiError(statusCode: number, key: ErrorCode, code: string = key): ApiError {
  return new ApiError(statusCode, code, MESSAGES[key]);
}

export interface ErrorBody {
  error: string;
  message: string;
}

/** Maps a framework error (parser, validation, size, time-out) onto our status and code. */
export function describeFrameworkError(error: { statusCode?: number; code?: string; validation?: unknown }): { status: number; key: ErrorCode } | undefined {
  if (error.validation) return { status: 400, key: 'bad_request' };
  // Matched by code before the status is looked at, so these are answered 415 whatever status the
  // error carries.
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_ERR_CTP_INVALID_TYPE') return { status: 415, key: 'unsupported_media_type' };
  // An error without a status counts as 500 and ends in the undefined result below.
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, key: 'too_large' };
  if (status === 408) return { status, key: 'timeout' };
  if (status === 415) return { status, key: 'unsupported_media_type' };
  // Other client errors are narrowed to two answers: 404 stays 404, and anything else, such as 405
  // or 422, becomes 400 with bad_request.
  if (status >= 400 && status < 500) return { status: status === 404 ? 404 : 400, key: status === 404 ? 'not_found' : 'bad_request' };
  // Not a client error, so there is no mapping and the caller must decide on the answer.
  return undefined;
}
