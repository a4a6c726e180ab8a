/*
 * Takes an e-mail address or phone number, requests a reset link and then swaps the form for a
 * fixed confirmation. Success and failure both end in that confirmation, so this screen has no
 * error state.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  AuthCard,
  AuthHeading,
  AuthInput,
  AuthParagraph,
  LOGIN_ROUTE,
  TextAction,
  identifierInputProps,
  useGoBack,
} from '../../ui/signedOut';
import { requestPasswordReset } from '../../core/signin';
import { Button } from '../../ui';

/** Asks for a password-reset link. */
export default function ForgotPassword() {
  const router = useRouter();
  const goBack = useGoBack();
  const [identifier, setIdentifier] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  // The submit key can fire again before the redraw disables the button. A ref changes at once,
  // whereas `busy` changes only with the next render.
  const running = useRef(false);

  const submit = async () => {
    const id = identifier.trim();
    // An identifier of spaces trims to '' and is dropped without a message.
    if (!id || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await requestPasswordReset(id);
    } catch {
      // The answer looks the same either way, so nobody can learn which addresses have accounts.
    } finally {
      running.current = false;
      setBusy(false);
      // Placed in `finally` so that a refused request reaches the same confirmation as an accepted
      // one.
      setSent(true);
    }
  };

  if (sent) {
    return (
      <AuthCard>
        <AuthHeading title="Check your email" />
        <AuthParagraph>If an account exists for that address, we've sent instructions to it.</AuthParagraph>
        <Button label="Back to sign in" onPress={() => router.replace(LOGIN_ROUTE)} />
      </AuthCard>
    );
  }

  return (
    <AuthCard keyboard>
      <AuthHeading title="Forgot your password?" subtitle="Enter your email or phone and we'll send you a reset link." />
      <AuthInput
        {...identifierInputProps}
        label="Email or phone"
        value={identifier}
        onChangeText={setIdentifier}
        autoFocus
        onSubmitEditing={() => void submit()}
      />
      <Button label="Send reset link" loading={busy} onPress={() => void submit()} />
      <TextAction label="Back to sign in" onPress={goBack} />
    </AuthCard>
  );
}
