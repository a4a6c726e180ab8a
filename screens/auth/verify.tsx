/*
 * Confirms an e-mail address with the token from the link, without any action by the user. An
 * effect sends the token after the first render, and its outcome moves the phase from 'verifying'
 * to 'success' or 'error'. The phase alone decides which card is drawn.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AuthCard, AuthHeading, AuthParagraph, LOGIN_ROUTE, OneMoment, singleToken } from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { confirmEmailVerification } from '../../core/signin';
import { Button } from '../../ui';

type Phase = 'verifying' | 'success' | 'error';

/** Opened from the verification e-mail: confirms the address once, then sends the user to sign in. */
export default function VerifyEmail() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = singleToken(params.token);
  // Without a token the screen starts in 'error', since the effect would return early and nothing
  // would end the 'verifying' phase.
  const [phase, setPhase] = useState<Phase>(token ? 'verifying' : 'error');
  const [error, setError] = useState('');
  // The token is sent at most once for the life of the screen, however often it draws.
  const sent = useRef(false);

  useEffect(() => {
    if (!token || sent.current) return;
    // Set before the call is made, so an effect that runs again while the answer is pending
    // returns above.
    sent.current = true;
    setPhase('verifying');
    confirmEmailVerification(token).then(
      () => setPhase('success'),
      (e: unknown) => {
        // This text stands in when the failure has no message; the fallback in the error card
        // below serves the case of no token, where error stays empty.
        setError(extractError(e).message || 'This link has expired or was already used.');
        setPhase('error');
      },
    );
  }, [token]);

  const toLogin = () => router.replace(LOGIN_ROUTE);

  if (phase === 'verifying') return <OneMoment title="Verifying your email..." />;

  if (phase === 'success') {
    return (
      <AuthCard>
        <AuthHeading title="Email verified" />
        <AuthParagraph>Your email address is confirmed. You can now sign in.</AuthParagraph>
        <Button label="Go to sign in" onPress={toLogin} />
      </AuthCard>
    );
  }

  return (
    <AuthCard>
      <AuthHeading title="This link didn't work" />
      <AuthParagraph danger>
        {(error || 'This verification link is invalid or has expired.') + ' Please sign in and request a new one.'}
      </AuthParagraph>
      <Button label="Go to sign in" onPress={toLogin} />
    </AuthCard>
  );
}
