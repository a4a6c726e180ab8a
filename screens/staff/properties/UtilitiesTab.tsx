import { Text } from 'react-native';
import type { Unit } from '../../../resources/types';

export interface UtilitiesTabProps {
  propertyId: number;
  units: Unit[];
}

// Stand-in so the property detail builds; the real utilities tab replaces this file.
export function UtilitiesTab(_props: UtilitiesTabProps) {
  return <Text>Utilities</Text>;
}
