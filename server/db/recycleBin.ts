import type { Kysely } from 'kysely';
import type { RequestContext } from '../http/context';
import type { PermissionKey } from '../../resources/types/permissions';
import type { RecycleBinKindKey } from '../../resources/types/recycleBin';
import type { Database } from './schema';

type Db = Kysely<Database>;

/**
 * One kind of record the recycle bin covers: its paths, the permission that
 * manages it, and how the bin lists, finds, restores and purges its deleted rows.
 * A family that owns such records exports its kind; the bin's routes list them.
 */
export interface RecycleBinKind {
  key: RecycleBinKindKey;
  /** The path family, ending in "/". */
  basePath: string;
  permission: PermissionKey;
  /** The activity log's model name. */
  model: string;
  /** "property", "unit"…: used in the answers' sentences. */
  noun: string;
  /** How a record is named in the paths. */
  addressBy: 'id' | 'slug';
  /** False while the kind's records do not exist yet. */
  available: boolean;
  /** The company's deleted records, with the fields the bin shows. */
  list?(db: Db, companyId: number): Promise<unknown[]>;
  /** The id of the company's deleted record at `address`; undefined when there is none in the bin. */
  find?(db: Db, companyId: number, address: string): Promise<number | undefined>;
  restore?(trx: Db, ctx: RequestContext, id: number): Promise<void>;
  purge?(trx: Db, ctx: RequestContext, id: number): Promise<void>;
}
