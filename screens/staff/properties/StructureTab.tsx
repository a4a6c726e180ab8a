import { Text } from 'react-native';
import type { Unit } from '../../../resources/types';

export interface StructureTabProps {
  propertyId: number;
  units: Unit[];
}

// Stand-in so the property detail builds; the real structure tab replaces this file.
export function StructureTab(_props: StructureTabProps) {
  return <Text>Structure</Text>;
}
