/*
 * Stacks the bill list and, through the "[id]" path segment, a single bill, each titled.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function BillsLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Bills' }} />
      <Stack.Screen name="[id]" options={{ title: 'Bill details' }} />
    </Stack>
  );
}
