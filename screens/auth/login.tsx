/*
 * Signs the user in with a password, or with a code requested in one step and verified in the
 * next. One `mode` state picks the form, and the identifier is shared by all of them. Submissions
 * go through `run`, which allows one at a time and turns a rejection into the error line. Both
 * ways of signing in end in `goOn`, which opens the app or the choice of profiles.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AuthCard,
  AuthHeading,
  AuthInput,
  AuthPasswordField,
  ErrorLine,
  FootLink,
  HintLine,
  InfoLine,
  Separator,
  TextAction,
  identifierInputProps,
} from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { useAuth } from '../../core/authContext';
import { requestLoginOtp, verifyLoginOtp } from '../../core/signin';
import { Button } from '../../ui';

/**
 * 'otp-verify' is entered only after a code request has succeeded; the other two modes can be
 * chosen by the user.
 */
type Mode = 'password' | 'otp-request' | 'otp-verify';

/** The sign-in screen: a password mode and the two steps of signing in with an e-mailed code. */
export default function Login() {
  const router = useRouter();
  const { login, resolveHandoff } = useAuth();
  const [mode, setMode] = useState<Mode>('password');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState(false);
  // The submit keys stay live while a submission runs; this keeps them from sending twice.
  const running = useRef(false);

  // Clears everything but the identifier, so a password, code or message from one mode never turns
  // up in another while the user needn't type the address again.
  const switchTo = (next: Mode) => {
    setMode(next);
    setError('');
    setInfo('');
    setPassword('');
    setCode('');
  };

  // Wraps a submission in the lock, the busy flag and the error line. The old error goes before
  // the work starts, and `finally` releases the lock on either outcome. `info` is left alone, so
  // the note about the sent code survives a wrong code.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (e) {
      setError(extractError(e).message);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Replaces the route, so going back doesn't lead to the login form.
  const goOn = (result: 'resolved' | 'choose') => {
    router.replace(result === 'choose' ? '/(auth)/choose-identity' : '/');
  };

  const submitPassword = () => {
    const id = identifier.trim();
    // The password is checked and sent as typed, because spaces may belong to it.
    if (!id || !password) return;
    void run(async () => goOn(await login(id, password)));
  };

  const requestCode = () => {
    const id = identifier.trim();
    if (!id) return;
    void run(async () => {
      // A rejection here skips the two lines below, so the screen stays in the request step and
      // shows the error. They set the mode directly because switchTo would wipe the note again.
      await requestLoginOtp(id);
      setInfo("If an account exists for that address, we've sent it a sign-in code.");
      setMode('otp-verify');
    });
  };

  const verifyCode = () => {
    const typed = code.trim();
    if (!typed) return;
    // Works from the inside out: the code is exchanged for a hand-off, the session resolves that,
    // and the result picks the route. A failure at either step ends in the error line, and the
    // typed code stays in its field.
    void run(async () => goOn(await resolveHandoff(await verifyLoginOtp(identifier.trim(), typed))));
  };

  if (mode === 'password') {
    return (
      <AuthCard keyboard>
        <AuthHeading title="Larkvane" subtitle="Sign in to your account" />
        <AuthInput {...identifierInputProps} label="Email or phone" value={identifier} onChangeText={setIdentifier} />
        <AuthPasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          autoComplete="current-password"
          onSubmitEditing={submitPassword}
        />
        <TextAction label="Forgot password?" align="right" small onPress={() => router.push('/(auth)/forgot-password')} />
        <ErrorLine text={error} />
        <Button label="Sign in" loading={busy} onPress={submitPassword} />
        <Separator />
        <View style={styles.actions}>
          <TextAction label="Sign in with a one-time code instead" onPress={() => switchTo('otp-request')} />
          <TextAction label="Email me a sign-in link instead" onPress={() => router.push('/(auth)/magic-link')} />
        </View>
        <FootLink prompt="Don't have an account?" label="Sign up" onPress={() => router.push('/(auth)/signup')} />
      </AuthCard>
    );
  }

  // Both code steps share this frame, so the note set by the request is still visible when the
  // code field appears.
  return (
    <AuthCard keyboard>
      <AuthHeading title="Sign in with a code" subtitle="We'll email you a 6-digit code instead of a password." />
      <InfoLine text={info} />
      <ErrorLine text={error} />
      {mode === 'otp-request' ? (
        <>
          <AuthInput
            {...identifierInputProps}
            label="Email or phone"
            value={identifier}
            onChangeText={setIdentifier}
            autoFocus
            onSubmitEditing={requestCode}
          />
          <Button label="Send code" loading={busy} onPress={requestCode} />
        </>
      ) : (
        <>
          <View>
            <AuthInput
              label="6-digit code"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              placeholder="123456"
              autoComplete="one-time-code"
              autoFocus
              onSubmitEditing={verifyCode}
            />
            <HintLine text="Codes expire after 10 minutes and allow up to 5 attempts." />
          </View>
          <Button label="Verify code" loading={busy} onPress={verifyCode} />
          <TextAction label="Request a new code" onPress={() => switchTo('otp-request')} />
        </>
      )}
      <Separator />
      <TextAction label="Use a password instead" onPress={() => switchTo('password')} />
    </AuthCard>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 12 },
});
