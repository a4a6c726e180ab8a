/*
 * Stacks the request list, the report form and a single request; the fixed "new" route wins over
 * "[id]" for that path.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function TenantMaintenanceLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Maintenance' }} />
      <Stack.Screen name="new" options={{ title: 'Report a Problem' }} />
      <Stack.Screen name="[id]" options={{ title: 'Request' }} />
    </Stack>
  );
}
