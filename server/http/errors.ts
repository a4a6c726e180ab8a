/**
 * Failures a handler throws. The central error handler (./errorHandler.ts)
 * turns each into the failure envelope `{ data: { detail }, message }` with
 * the same sentence in both places, so `detail` must always be a sentence fit
 * to show a user.
 *
 * Status rules the app depends on:
 * - 401 means only "the access token is missing, malformed, forged or
 *   expired". The app answers every 401 by refreshing its token and, when that
 *   fails, by signing the user out. So a wrong password, a wrong or expired
 *   one-time code, a used link or a bad refresh body on a sign-in call must
 *   NOT be 401: use `badRequest` for those. (The refresh call itself answers
 *   401 for an unusable refresh token; the app sends it outside that rule.)
 * - 403 is a refused right (wrong portal, missing permission, another company).
 * - 404 is an unknown route, or a record that does not exist *for this caller*
 *   (another company's or another party's record is 404, not 403).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Extra members of the failure's `data`, besides `detail`. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  badRequest: 'The request is not valid.',
  unauthorized: 'Your session has expired. Please sign in again.',
  forbidden: 'You do not have permission to perform this action.',
  notFound: 'Not found.',
  conflict: 'This conflicts with an existing record.',
  invalidJson: 'The request body is not valid JSON.',
  bodyTooLarge: 'The request body is too large.',
  unsupportedMediaType: 'Send the request body as JSON.',
  internal: 'Something went wrong on our side. Please try again.',
} as const;

export const badRequest = (detail: string = MESSAGES.badRequest, extra?: Record<string, unknown>) =>
  new HttpError(400, detail, extra);
export const unauthorized = (detail: string = MESSAGES.unauthorized) => new HttpError(401, detail);
export const forbidden = (detail: string = MESSAGES.forbidden) => new HttpError(403, detail);
export const notFound = (detail: string = MESSAGES.notFound) => new HttpError(404, detail);
export const conflict = (detail: string = MESSAGES.conflict, extra?: Record<string, unknown>) =>
  new HttpError(409, detail, extra);
