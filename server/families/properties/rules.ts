/**
 * The domain rules of properties, units, the structure tree and the floor
 * generator: who may write, which slugs a property may take, how floors are
 * coded, and how large one bulk create may be.
 */

/**
 * Who may do what: every staff user of the company reads (properties, units
 * and nodes are pickers across the console); writes need the family's key.
 * Other portals get 403 on every path here.
 */
export const PROPERTY_ACCESS = {
  read: 'any staff user',
  write: {
    properties: 'properties.manage',
    units: 'properties.manage',
    'hierarchy-nodes': 'properties.manage',
    floors: 'properties.manage',
  },
} as const;

export const PROPERTY_STATUSES = ['draft', 'active', 'inactive'] as const;

/** Static routes beside "/properties/{slug}/" in the app and the API; no property may take these slugs. */
export const RESERVED_SLUGS = new Set(['new', 'floor-generator', 'recycle-bin']);

/** A plain slug: lower-case letters and digits in words joined by single "-". */
const PLAIN_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Whether a slug from a path can be a property's slug at all ("x/../../staff/5" cannot). */
export function isPlainSlug(slug: string): boolean {
  return slug.length <= 80 && PLAIN_SLUG.test(slug);
}

/** Most floors and units one bulk create may add (the generator screen's own limits). */
export const MAX_BULK_FLOORS = 100;
export const MAX_BULK_UNITS = 500;

/** The status a unit takes from its lease only: never set by hand. */
export const UNIT_STATUS_SET_BY_LEASE = 'occupied';
/** Statuses that would free a unit a live lease holds. */
export const UNIT_STATUSES_OF_A_FREE_UNIT = ['vacant', 'maintenance'] as const;

/**
 * The company option list each code field of these records is checked against.
 * A unit's `listing_purpose` uses the purposes of properties; "for_sale" is the
 * listing code the units screens read for a unit on sale, so it is always accepted.
 */
export const OPTION_LISTS = {
  property_type: 'property_type',
  purpose: 'property_purpose',
  unit_type: 'unit_type',
  listing_purpose: 'property_purpose',
  node_type: 'hierarchy_node_type',
} as const;
export const BUILT_IN_LISTING_PURPOSES = new Set(['for_sale']);

/** Lower-case words joined by "-", accents dropped: "Riverside Court" → "riverside-court". */
export function slugifyName(name: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return base || 'property';
}

/** The first slug of `name` that is neither taken nor reserved: "riverside-court", then "riverside-court-2", … */
export function firstFreeSlug(name: string, taken: ReadonlySet<string>): string {
  const base = slugifyName(name);
  if (!taken.has(base) && !RESERVED_SLUGS.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken.has(candidate) && !RESERVED_SLUGS.has(candidate)) return candidate;
  }
}

/** The initials a property code starts with: "Riverside Court" → "RC". */
export function codePrefix(name: string): string {
  const initials = name
    .normalize('NFKD')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((w) => w[0])
    .join('');
  return initials || 'P';
}

/** "B2" for basement 2, "G" for the ground floor, "3" for the third floor. */
export function floorCode(floor: number): string {
  if (floor < 0) return `B${-floor}`;
  if (floor === 0) return 'G';
  return String(floor);
}
