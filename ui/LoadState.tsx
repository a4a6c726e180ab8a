import type { ReactNode } from 'react';
import { ErrorState } from './states';
import type { LatestLoad } from './useLatestLoad';

export interface LoadStateProps<T> {
  /** The screen's `useLatestLoad` result. */
  load: LatestLoad<T>;
  /** Drawn while the first answer is awaited (the screen's own skeleton rows or cards). */
  skeleton: ReactNode;
  /** When given and true for the answer, `empty` is drawn instead of the content. */
  isEmpty?: (data: T) => boolean;
  /** The screen's own empty panel (usually an `EmptyState` with its texts). */
  empty?: ReactNode;
  /** The content, drawn from the latest answer. */
  children: (data: T) => ReactNode;
}

/**
 * The four states of a loaded pane, in one place: the failure of the latest load (with
 * "Try again" running it again), the skeleton until the first answer, the empty panel, and
 * the content. Data already shown stays while a reload runs; a failed reload shows the error.
 */
export function LoadState<T>({ load, skeleton, isEmpty, empty, children }: LoadStateProps<T>) {
  if (load.error) return <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  if (load.data === undefined) return <>{skeleton}</>;
  if (isEmpty && empty !== undefined && isEmpty(load.data)) return <>{empty}</>;
  return <>{children(load.data)}</>;
}
