/*
 * Stacks the work order list and, through the "[id]" path segment, a single work order, each
 * titled.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function WorkOrdersLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Work Orders' }} />
      <Stack.Screen name="[id]" options={{ title: 'Work order' }} />
    </Stack>
  );
}
