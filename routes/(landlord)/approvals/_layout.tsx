/*
 * Puts the approvals index in a Stack of its own, with the shared header options and a title.
 */
import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../../core/stackHeader';

export default function LandlordApprovalsLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Approvals' }} />
    </Stack>
  );
}
