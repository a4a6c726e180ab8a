import { conflict } from '../http/errors';
import { isUniqueViolation } from './errors';

/**
 * Exactly-once writes keyed by a caller's `client_request_id` (unique per company in the table):
 * a repeat finds the first record; a repeat racing the first waits on the unique index and then
 * finds it too. Without a request id the write simply runs.
 *
 *   const id = await once(requestId, () => findByRequest(requestId), () => db.transaction().execute(...));
 */
export async function once<T>(
  requestId: string | null | undefined,
  find: () => Promise<T | undefined>,
  create: () => Promise<T>,
): Promise<T> {
  if (requestId) {
    const first = await find();
    if (first !== undefined) return first;
  }
  try {
    return await create();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    if (requestId) {
      const first = await find();
      if (first !== undefined) return first;
    }
    throw conflict('Another change was saved at the same moment. Please try again.');
  }
}
