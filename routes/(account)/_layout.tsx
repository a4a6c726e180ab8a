import { Stack } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../../core/stackHeader';

/** The account group: one titled screen, open to anyone (no portal guard). */
export default function AccountLayout() {
  return (
    <Stack screenOptions={STACK_HEADER_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'My Account' }} />
    </Stack>
  );
}
