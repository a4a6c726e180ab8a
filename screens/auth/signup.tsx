/*
 * Collects the details of a new company account and sends them through signup. Success does not
 * sign the user in: it swaps the form for a card that points to the inbox and the sign-in screen.
 * A failure keeps what was typed and shows the message above the button. The ref guards against a
 * second account request while the first is under way, and busy shows that state on the button.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  AuthCard,
  AuthHeading,
  AuthInput,
  AuthParagraph,
  AuthPasswordField,
  ErrorLine,
  FootLink,
  LOGIN_ROUTE,
} from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { signup } from '../../core/signin';
import { Button } from '../../ui';

/** Creates a company account; the owner confirms the e-mail address and then signs in. */
export default function Signup() {
  const router = useRouter();
  const [businessName, setBusinessName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    const name = businessName.trim();
    const address = email.trim();
    // Returns without a message or a request. The name and address are tested after trimming, so "
    // " counts as empty; the password is tested and sent exactly as typed.
    if (!name || !address || !password || running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      const number = phone.trim();
      // The phone key is left out altogether when the trimmed number is empty, so the request
      // never carries a blank phone.
      await signup({ business_name: name, email: address, password, ...(number ? { phone: number } : {}) });
      setDone(true);
    } catch (e) {
      setError(extractError(e).message);
    } finally {
      // Released in finally, so the button works again after a refusal such as a rejected address.
      running.current = false;
      setBusy(false);
    }
  };

  // This return follows every hook call, so the switch from form to card keeps the hook order
  // React relies on.
  if (done) {
    return (
      <AuthCard>
        <AuthHeading title="Check your email" subtitle="We've sent a verification link to your inbox." />
        <AuthParagraph>Confirm your address, then sign in to start setting up your properties.</AuthParagraph>
        <Button label="Go to sign in" onPress={() => router.replace(LOGIN_ROUTE)} />
      </AuthCard>
    );
  }

  return (
    <AuthCard keyboard>
      <AuthHeading title="Create your account" subtitle="Set up your company on Larkvane in a couple of minutes." />
      <AuthInput label="Business name" value={businessName} onChangeText={setBusinessName} />
      <AuthInput
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
      />
      <AuthInput label="Phone (optional)" value={phone} onChangeText={setPhone} keyboardType="phone-pad" autoComplete="tel" />
      <AuthPasswordField
        label="Password"
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        onSubmitEditing={() => void submit()}
      />
      <ErrorLine text={error} />
      <Button label="Create account" loading={busy} onPress={() => void submit()} />
      <FootLink prompt="Already have an account?" label="Sign in" onPress={() => router.push(LOGIN_ROUTE)} />
    </AuthCard>
  );
}
