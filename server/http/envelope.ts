/** Body of every successful answer: the payload under `data`, an optional sentence. */
export interface SuccessEnvelope<T> {
  data: T;
  message?: string;
}

/** Body of every failed answer: the same sentence under `data.detail` and `message`. */
export interface FailureEnvelope {
  data: { detail: string; [key: string]: unknown };
  message: string;
}

export function ok<T>(data: T, message?: string): SuccessEnvelope<T> {
  return message === undefined ? { data } : { data, message };
}

export function failure(detail: string, extra?: Record<string, unknown>): FailureEnvelope {
  return { data: { ...extra, detail }, message: detail };
}

/** The message of a successful delete. */
export const DELETED = 'Deleted.';
