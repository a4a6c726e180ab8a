/**
 * The load mechanics every console screen shares, so no screen re-types them:
 *
 *   const figures = useLatestLoad(canLoad ? () => fetchDashboardKpis() : null, [canLoad]);
 *   figures.data        // the last answer kept (undefined until the first one)
 *   figures.error       // the failure message of the latest load ('' when none)
 *   figures.loading     // a load is running (busy state for "Try again" and the like)
 *   figures.refreshing  // a pull-to-refresh is running: pass to Screen's `refreshing`
 *   figures.reload()    // "Try again", a focus, a reload after a save
 *   figures.refresh()   // a pull: sets `refreshing`, then reloads
 *   figures.update(fn)  // a local change to the data shown (a row marked read), until the next answer
 *
 * Rules:
 * - Only the load started last counts. Loads may overlap (a pull during a focus load, a
 *   reload after a save); the answer or failure of an earlier one is dropped when it
 *   arrives, so a slow old answer never overwrites a newer one.
 * - A new load clears the failure message but keeps the data already shown: figures or
 *   rows stay on screen until the new answer replaces them.
 * - A null loader means "nothing to load" (for instance the role lacks the key): nothing
 *   is requested, a pull ends at once, and any load still running is dropped.
 * - With `auto` (the default) the load runs when the screen first shows and again each time
 *   one of `deps` changes. Screens that load on focus pass `auto: false` and call `reload`
 *   from their focus effect.
 * - Answers that arrive after the screen has gone are dropped.
 *
 * Skeletons: show them while `data === undefined && !error`; show `ErrorState` with
 * `error` and `reload` as its "Try again" when `error` is set. The texts stay each screen's.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { extractError } from '../core/api';

export interface LatestLoad<T> {
  data: T | undefined;
  error: string;
  loading: boolean;
  refreshing: boolean;
  reload: () => Promise<void>;
  refresh: () => void;
  update: (change: (data: T) => T) => void;
}

export interface LatestLoadOptions {
  /** Load on first show and whenever `deps` change (default true). */
  auto?: boolean;
}

export function useLatestLoad<T>(
  loader: (() => Promise<T>) | null,
  deps: DependencyList,
  { auto = true }: LatestLoadOptions = {},
): LatestLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The loader of the latest render, so `reload` stays one stable function.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  // Number of the load started last; an answer counts only when it carries this number.
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      latest.current += 1;
    };
  }, []);

  const reload = useCallback(async () => {
    const current = loaderRef.current;
    const token = ++latest.current;
    if (!current) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    setError('');
    setLoading(true);
    const isLatest = () => mounted.current && token === latest.current;
    try {
      const answer = await current();
      if (isLatest()) setData(answer);
    } catch (err) {
      if (isLatest()) setError(extractError(err).message || 'Something went wrong.');
    } finally {
      if (isLatest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload();
  }, [reload]);

  const update = useCallback((change: (data: T) => T) => {
    setData((current) => (current === undefined ? current : change(current)));
  }, []);

  useEffect(() => {
    if (auto) void reload();
    // The caller's deps decide when the load runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { data, error, loading, refreshing, reload, refresh, update };
}

export interface BusyAction {
  busy: boolean;
  /** Runs the action with `busy` set; a second run while one is going is refused. */
  run: (action: () => Promise<void>) => Promise<void>;
}

/** The busy flag of one button (Save, Delete): set while its call runs, cleared either way. */
export function useBusy(): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
