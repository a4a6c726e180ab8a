import { NAV_CONFIG } from '../ui/nav/navConfig';
import { STAFF_SECTIONS } from './staffSections';

/** The part of the console's tab state that tells where the screen on show was opened from. */
export interface ConsoleTabState {
  index: number;
  routes: readonly { key: string; name: string }[];
  /** The tabs in the order they were visited, the one on show last. */
  history?: readonly unknown[];
}

interface Visit {
  type: 'route';
  key: string;
}

const isVisit = (entry: unknown): entry is Visit =>
  typeof entry === 'object' && entry !== null && (entry as Visit).type === 'route' && typeof (entry as Visit).key === 'string';

/** The routes the tab bar opens: reaching one of them leaves whatever section was on show. */
const TAB_BAR_ROUTES: ReadonlySet<string> = new Set(NAV_CONFIG.staff.map((item) => item.name));

const isSection = (name: string) => Object.prototype.hasOwnProperty.call(STAFF_SECTIONS, name);

/**
 * The section the tab on show was opened from, when a screen of that section pushed it (a tenant's
 * lease, say): the route just before the focused one in the tab history, provided it is a section
 * and the focused route is not one the tab bar opens. Null when the tab on show was reached through
 * the tab bar (or "More", which is reached through it) or from the console home.
 *
 * That section's stack is kept while the opened one is on show, and "Back" from the opened one's
 * first screen returns to it as it was left.
 */
export function crossSectionOrigin(state: ConsoleTabState | undefined): string | null {
  if (!state) return null;
  const focused = state.routes[state.index];
  const visits = (state.history ?? []).filter(isVisit);
  if (!focused || visits.length < 2 || visits[visits.length - 1].key !== focused.key) return null;
  if (TAB_BAR_ROUTES.has(focused.name)) return null;
  const before = state.routes.find((route) => route.key === visits[visits.length - 2].key);
  return before && before.name !== focused.name && isSection(before.name) ? before.name : null;
}

/**
 * What a section's stack does in the console's tab state: "shown" while its tab is on show,
 * "opened" when on show and opened from another section, "kept" while a section opened from it
 * is on show, "dropped" otherwise. A section's tab route is named after its route folder.
 */
export type SectionPresence = 'shown' | 'opened' | 'kept' | 'dropped';

export function sectionPresence(state: ConsoleTabState | undefined, section: string): SectionPresence {
  const origin = crossSectionOrigin(state);
  if (state?.routes[state.index]?.name === section) return origin === null ? 'shown' : 'opened';
  return origin === section ? 'kept' : 'dropped';
}
