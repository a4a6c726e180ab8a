/*
 * Registers the seven signed-out screens by route name in one Stack with shared options.
 * SignedOutFrame wraps the whole Stack, so moving from one screen to another does not remount the
 * frame.
 */
import { Stack } from 'expo-router';
import { SIGNED_OUT_STACK_OPTIONS, SignedOutFrame } from '../../ui/signedOutFrame';

/** The signed-out group: its screens over the sign-in background. */
export default function AuthLayout() {
  return (
    <SignedOutFrame>
      <Stack screenOptions={SIGNED_OUT_STACK_OPTIONS}>
        <Stack.Screen name="login" />
        <Stack.Screen name="choose-identity" />
        <Stack.Screen name="signup" />
        <Stack.Screen name="forgot-password" />
        <Stack.Screen name="reset-password" />
        <Stack.Screen name="verify" />
        <Stack.Screen name="magic-link" />
      </Stack>
    </SignedOutFrame>
  );
}
