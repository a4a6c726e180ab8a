/**
 * Floor codes and unit numbers for the floor and unit generator. Pure functions: no state,
 * no calls. The caller owns the set of numbers already taken, so passing one set for every
 * floor of a building never yields the same unit number twice.
 */

export interface NumberingScheme {
  /** Text that may hold the tokens "{block}", "{floor}" and "{unit}". */
  pattern: string;
  /** The least number of digits of the unit index (1 or more). */
  padWidth: number;
  /** The first unit index tried. */
  startAt: number;
  /** A name carried with the scheme; the rules do not read it. */
  preset: string;
}

export interface FloorContext {
  /** Name of the structure node the floor hangs on; empty when there is none. */
  block: string;
  /** Negative for basements, 0 for the ground floor. */
  floorNumber: number;
}

/** The floor's short code: B1 for the first basement, G for the ground floor, 1M5 for a mezzanine 1.5. */
export function floorCode(floorNumber: number): string {
  if (floorNumber < 0) return `B${String(Math.abs(floorNumber))}`;
  if (floorNumber === 0) return 'G';
  const text = String(floorNumber);
  return Number.isInteger(floorNumber) ? text : text.replace('.', 'M');
}

/** Every occurrence of `token` replaced by `value` taken literally (no "$&"-style codes). */
function replaceAll(text: string, token: string, value: string): string {
  return text.split(token).join(value);
}

/** The unit number of one index: {block}, then {floor}, then {unit}, each over the whole text. */
export function renderUnitNumber(scheme: NumberingScheme, context: FloorContext, index: number): string {
  const digits = String(Math.max(0, Math.trunc(index))).padStart(Math.max(1, scheme.padWidth), '0');
  let text = replaceAll(scheme.pattern, '{block}', context.block);
  text = replaceAll(text, '{floor}', floorCode(context.floorNumber));
  return replaceAll(text, '{unit}', digits);
}

/**
 * Up to `count` new unit numbers for one floor, in order, each added to `taken`. A number
 * already taken is skipped and the index moves on; after count × 50 + 100 attempts the
 * floor gets what was found, which may be fewer than `count`.
 */
export function previewFloorNumbers(
  scheme: NumberingScheme,
  context: FloorContext,
  count: number,
  taken: Set<string>,
): string[] {
  const result: string[] = [];
  if (count <= 0) return result;
  const attempts = count * 50 + 100;
  let index = scheme.startAt;
  for (let attempt = 0; attempt < attempts && result.length < count; attempt++) {
    const number = renderUnitNumber(scheme, context, index);
    index += 1;
    if (taken.has(number)) continue;
    taken.add(number);
    result.push(number);
  }
  return result;
}
