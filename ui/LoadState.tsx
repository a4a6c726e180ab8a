import type { ReactNode } from 'react';
import { ErrorState } from './states';

/** What the pane reads of a load: usually the screen's `useLatestLoad` result itself. */
export interface LoadView<T> {
  data: T | undefined;
  error: string;
  /** "Try again". */
  reload: () => unknown;
}

export interface LoadStateProps<T> {
  /** The screen's `useLatestLoad` result (or a view of it, such as one part of its data). */
  load: LoadView<T>;
  /** Drawn while the first answer is awaited (the screen's own skeleton rows or cards). */
  skeleton: ReactNode;
  /** When given and true for the answer, `empty` is drawn instead of the content. */
  isEmpty?: (data: T) => boolean;
  /** The screen's own empty panel (usually an `EmptyState` with its texts). */
  empty?: ReactNode;
  /**
   * The content, drawn from the latest answer. A form that edits its own copy of the answer
   * leaves it out and draws the pane only until that copy exists.
   */
  children?: (data: T) => ReactNode;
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
  return <>{children ? children(load.data) : null}</>;
}
