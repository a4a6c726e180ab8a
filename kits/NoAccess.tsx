import { EmptyState } from '../ui';

export interface NoAccessProps {
  /** The section's own sentence, beginning "Your role doesn't". */
  message: string;
}

/** The panel a gated console screen shows instead of its content. */
export function NoAccess({ message }: NoAccessProps) {
  return <EmptyState icon="shield-outline" title="No access" message={message} />;
}
