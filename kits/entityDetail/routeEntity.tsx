import { useEffect, useState } from 'react';
import { listConfigOptions } from '../../resources/staff';
import { EmptyState, Screen, type PickerOption } from '../../ui';

/**
 * A party id from a route parameter: only a plain positive integer counts, since the id goes
 * into request paths ("5/../../staff" from a crafted link must never reach them).
 */
export function partyRouteId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The panel of a detail route whose link names no party. */
export function PartyNotFound({ noun }: { noun: string }) {
  const title = noun.charAt(0).toUpperCase() + noun.slice(1);
  return (
    <Screen topInset={false}>
      <EmptyState icon="search-outline" title={`${title} not found`} message={`This link doesn't name a ${noun}.`} />
    </Screen>
  );
}

/** Options of a category as choices of label and code; a failed load leaves them empty. */
export function loadChoices(category: string): Promise<PickerOption[]> {
  return listConfigOptions(category).then(
    (options) => options.map((o) => ({ label: o.label, value: o.code })),
    () => [],
  );
}

/**
 * The choices of several categories, each filled when its own list arrives (detail screens),
 * or, with `together`, all at once when every list has answered (list screens). Nothing loads
 * while `enabled` is false.
 */
export function useCategoryChoices(categories: readonly string[], { enabled = true, together = false } = {}) {
  const [choices, setChoices] = useState<Record<string, PickerOption[]>>({});
  const key = categories.join(',');
  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    if (together) {
      void Promise.all(categories.map(loadChoices)).then((lists) => {
        if (!live) return;
        const all: Record<string, PickerOption[]> = {};
        categories.forEach((category, i) => (all[category] = lists[i]));
        setChoices(all);
      });
    } else {
      for (const category of categories) {
        void loadChoices(category).then((list) => {
          if (live) setChoices((current) => ({ ...current, [category]: list }));
        });
      }
    }
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, enabled, together]);
  return choices;
}
