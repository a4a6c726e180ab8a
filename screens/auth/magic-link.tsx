import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  AuthCard,
  AuthHeading,
  AuthInput,
  AuthParagraph,
  ErrorLine,
  LOGIN_ROUTE,
  OneMoment,
  TextAction,
  identifierInputProps,
  singleToken,
  useGoBack,
} from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { useAuth } from '../../core/authContext';
import { redeemMagicLink, requestMagicLink } from '../../core/signin';
import { Button } from '../../ui';

/**
 * Without a token: asks for a sign-in link. Opened from that link (with `token`): redeems it
 * once and enters the login's identity, or offers the choice when it has several.
 */
export default function MagicLink() {
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = singleToken(params.token);
  // The first token seen decides the screen for its whole life; a later change is ignored.
  const [linkToken, setLinkToken] = useState<string | null>(token);
  useEffect(() => {
    if (token && linkToken === null) setLinkToken(token);
  }, [token, linkToken]);

  return linkToken ? <Redeem token={linkToken} /> : <RequestLink />;
}

function Redeem({ token }: { token: string }) {
  const router = useRouter();
  const { resolveHandoff } = useAuth();
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    redeemMagicLink(token)
      .then(resolveHandoff)
      .then(
        (result) => router.replace(result === 'choose' ? '/(auth)/choose-identity' : '/'),
        (e: unknown) => setError(extractError(e).message || 'This link is invalid or has expired.'),
      );
    // Runs once for the screen's life: the token and the session's functions are not watched.
  }, []);

  if (error === null) return <OneMoment title="Signing you in..." />;

  return (
    <AuthCard>
      <AuthHeading title="This link didn't work" />
      <ErrorLine text={error} style={{ textAlign: 'center' }} />
      <Button label="Back to sign in" onPress={() => router.replace(LOGIN_ROUTE)} />
    </AuthCard>
  );
}

function RequestLink() {
  const router = useRouter();
  const goBack = useGoBack();
  const [identifier, setIdentifier] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    const id = identifier.trim();
    if (!id || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await requestMagicLink(id);
    } catch {
      // The answer looks the same either way, so nobody can learn which addresses have accounts.
    } finally {
      running.current = false;
      setBusy(false);
      setSent(true);
    }
  };

  if (sent) {
    return (
      <AuthCard>
        <AuthHeading title="Check your email" />
        <AuthParagraph>If an account exists for that address, we've sent it a sign-in link.</AuthParagraph>
        <Button label="Back to sign in" onPress={() => router.replace(LOGIN_ROUTE)} />
      </AuthCard>
    );
  }

  return (
    <AuthCard keyboard>
      <AuthHeading
        title="Email me a sign-in link"
        subtitle="We'll email you a link that signs you in — no password needed."
      />
      <AuthInput
        {...identifierInputProps}
        label="Email or phone"
        value={identifier}
        onChangeText={setIdentifier}
        autoFocus
        onSubmitEditing={() => void submit()}
      />
      <Button label="Email me a link" loading={busy} onPress={() => void submit()} />
      <TextAction label="Back to sign in" onPress={goBack} />
    </AuthCard>
  );
}
