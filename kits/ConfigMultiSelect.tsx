import { Text } from 'react-native';

export interface ConfigMultiSelectProps {
  category: string;
  /** The chosen option ids, in the order they were ticked. */
  value: number[];
  onChange: (ids: number[]) => void;
}

// Stand-in so the property details form builds; the real option multi-select replaces this file.
export function ConfigMultiSelect(_props: ConfigMultiSelectProps) {
  return <Text>No options configured yet.</Text>;
}
