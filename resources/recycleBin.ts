// The recycle bin of each softly deleted kind: list its records, restore one, purge one.
// `basePath` is the kind's path family ("/units/"); `id` is the value a record is addressed by
// (its id, or a property's slug), encoded so that it stays one path segment.
import type { DeletedRecord } from './types/recycleBin';
import { getOne, postTo, segment } from './staff/http';

/** The kind's deleted records: a plain array, sent with no query. */
export function listRecycleBin(basePath: string): Promise<DeletedRecord[]> {
  return getOne<DeletedRecord[]>(`${basePath}recycle-bin/`);
}

/** Brings the record back as it was; no body, the answer is not read. */
export async function restoreFromRecycleBin(basePath: string, id: string | number): Promise<void> {
  await postTo<unknown>(`${basePath}${segment(String(id))}/restore/`);
}

/** Deletes the record for good; no body, the answer is not read. */
export async function purgeFromRecycleBin(basePath: string, id: string | number): Promise<void> {
  await postTo<unknown>(`${basePath}${segment(String(id))}/purge/`);
}
