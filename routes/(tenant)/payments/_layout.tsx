/*
 * Stacks the "index" and "submit" payment routes under the shared header options, each with its
 * own title.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function TenantPaymentsLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Payments' }} />
      <Stack.Screen name="submit" options={{ title: 'Pay Now' }} />
    </Stack>
  );
}
