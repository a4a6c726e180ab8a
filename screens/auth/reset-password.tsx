/*
 * Takes the token from the link's parameters and a password typed twice, and hands both to
 * confirmPasswordReset. What is drawn depends on state: a card for a missing token, a card for a
 * finished reset, or else the form. A failed call leaves the form and its fields in place, with
 * the message and a way to request another link above them.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import {
  AuthCard,
  AuthHeading,
  AuthParagraph,
  AuthPasswordField,
  ErrorLine,
  LOGIN_ROUTE,
  TextAction,
  singleToken,
} from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { confirmPasswordReset } from '../../core/signin';
import { Button } from '../../ui';

const FORGOT_ROUTE = '/(auth)/forgot-password';

/** Opened from the reset e-mail: sets a new password with the link's token. */
export default function ResetPassword() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // The parameter may arrive as a string, an array or not at all; singleToken reduces it to one
  // value, and a falsy result leads to the "Invalid link" card.
  const token = singleToken(params.token);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // A ref changes at once, while busy changes with the next render, so a second press before that
  // render is still stopped.
  const running = useRef(false);

  // Replacing the route keeps this screen out of the back history.
  const requestNew = () => router.replace(FORGOT_ROUTE);

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!token) {
    return (
      <AuthCard>
        <AuthHeading title="Invalid link" />
        <AuthParagraph danger>This password reset link is missing its token. Request a new one below.</AuthParagraph>
        <Button label="Request a new link" onPress={requestNew} />
      </AuthCard>
    );
  }

  if (done) {
    return (
      <AuthCard>
        <AuthHeading title="Password reset" />
        <AuthParagraph>You can now sign in with your new password.</AuthParagraph>
        <Button label="Go to sign in" onPress={() => router.replace(LOGIN_ROUTE)} />
      </AuthCard>
    );
  }

  const submit = async () => {
    if (running.current) return;
    setError('');
    // Compared exactly: a trailing space is part of the password.
    if (!password || password !== confirmation) {
      setError("Those passwords don't match.");
      return;
    }
    // Taken after the password check: that early return lies outside the try, so nothing would
    // release the flag there.
    running.current = true;
    setBusy(true);
    try {
      await confirmPasswordReset(token, password);
      setDone(true);
    } catch (e) {
      setError(extractError(e).message);
    } finally {
      // Runs after success and failure alike, so a refused reset can be tried again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthCard keyboard>
      <AuthHeading title="Set a new password" />
      {error ? (
        <View>
          <ErrorLine text={error} />
          <TextAction label="Request a new link" align="left" brand small onPress={requestNew} />
        </View>
      ) : null}
      <AuthPasswordField
        label="New password"
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        autoFocus
      />
      <AuthPasswordField
        label="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        autoComplete="new-password"
        onSubmitEditing={() => void submit()}
      />
      <Button label="Reset password" loading={busy} onPress={() => void submit()} />
    </AuthCard>
  );
}
