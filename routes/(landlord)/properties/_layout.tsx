/*
 * Stacks the property list and, through the "[id]" path segment, a single property, each with its
 * own title.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function LandlordPropertiesLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Properties' }} />
      <Stack.Screen name="[id]" options={{ title: 'Property' }} />
    </Stack>
  );
}
