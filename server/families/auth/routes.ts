import { PORTALS } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { ok } from '../../http/envelope';
import { badRequest, forbidden, unauthorized } from '../../http/errors';
import { loadIdentity } from '../../http/identity';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { issueToken, issueTokenPair, verifyToken } from '../../http/tokens';
import { fieldError, readBody } from '../../http/validate';
import type { Mailer } from '../../mailer';
import { appBaseUrlOf } from '../../settings';
import {
  AUTH_MESSAGES,
  CODE_ATTEMPTS,
  checkPasswordStrength,
  isPhone,
  LIFETIMES_MS,
  loginCodeHash,
  MINUTE_MS,
  newSixDigitCode,
  normalizePhone,
  parseIdentifier,
  sameHash,
  throttleKeys,
} from './rules';
import {
  clearFailures,
  clearLoginLockout,
  confirmEmail,
  consumeToken,
  createCompanyWithOwner,
  decoy,
  exchangeHandoff,
  findHandoff,
  findIdentityCode,
  findLogin,
  findLoginById,
  findSelectableProfile,
  issueLinkToken,
  redeemIdentityCode,
  replaceLoginCode,
  reserveAttempt,
  resetPassword,
  startHandoff,
  takeCodeAttempt,
  useCode,
} from './store';

/**
 * "/auth/" routes. They are public: they never read the Authorization or
 * X-Company-Slug headers, which the app sends with whatever it has stored.
 * Remember the status rule (../http/errors.ts): a wrong password or code is
 * 400, never 401.
 *
 * Signing in has two stages. A proof (password, e-mailed six-digit code or
 * e-mailed sign-in link) answers a hand-off: a one-time `code` standing for the
 * proven login and the list of its active profiles. select-identity trades
 * that code, for one profile the login really has, for a second one-time code
 * bound to that profile; redeem trades the second code for the token pair.
 *
 * Codes and links reach the person only through the mailer; answers to the
 * "request" calls are the same whether or not the login exists.
 *
 * An unverified e-mail address does not block sign-in: the owner who just
 * signed up may sign in at once, and the code and link sign-ins prove the
 * address anyway. Verification only records `email_verified_at`.
 */

function sentence(text: string) {
  return ok({ detail: text }, text);
}

async function sendMail(mailer: Mailer, to: string, subject: string, lines: string[]): Promise<void> {
  await mailer.send({ to, subject, text: lines.join('\n') });
}

export const authRoutes: RouteModule = {
  name: 'auth',
  access: 'public',
  async register(app, { db, clock, settings, mailer }) {
    const now = () => clock.now();
    const link = (route: string, token: string) => `${appBaseUrlOf(settings)}/${route}?token=${encodeURIComponent(token)}`;
    const handoff = async (at: Date, loginId: number) => ok(await startHandoff(db, at, loginId));

    /**
     * A new access token for a valid refresh token. The refresh token is not
     * rotated and stays valid until it expires; no new one is answered.
     */
    app.post('/auth/token/refresh/', async (req) => {
      const body = readBody(req.body);
      const refresh = body.text('refresh');
      const claims = await verifyToken(settings, clock, refresh, 'refresh');
      if (!claims) throw unauthorized('Your sign-in has expired. Please sign in again.');
      const identity = await loadIdentity(db, claims);
      if (!identity) throw unauthorized('Your sign-in is no longer valid. Please sign in again.');
      const access = await issueToken(settings, clock, claims, 'access');
      return ok({ access });
    });

    /** Password sign-in by e-mail address or phone number. */
    app.post('/auth/myaccount/login/', async (req) => {
      const body = readBody(req.body);
      const identifierText = body.text('identifier', { max: 254 });
      const password = body.text('password', { trim: false, max: 1024 });
      const keys = throttleKeys('password', identifierText, req.ip);
      // Counted before the check: parallel guesses each take one of the allowed tries.
      const attempt = await reserveAttempt(db, now(), keys);

      const login = await findLogin(db, parseIdentifier(identifierText));
      const matches = await verifyPassword(password, login?.password_hash ?? (await decoy()));
      if (!login || !login.password_hash || !login.is_active || !matches) {
        throw badRequest(AUTH_MESSAGES.invalidCredentials);
      }
      await clearFailures(db, keys[0], attempt);
      return handoff(now(), login.id);
    });

    /** E-mails a six-digit code; earlier codes of the login stop working. */
    app.post('/auth/otp/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const code = newSixDigitCode();
        await replaceLoginCode(db, now(), login.id, loginCodeHash(login.id, code));
        await sendMail(mailer, login.email, 'Your Larkvane sign-in code', [
          `Your sign-in code is ${code}.`,
          '',
          `It expires in ${LIFETIMES_MS.login_code / MINUTE_MS} minutes and allows up to ${CODE_ATTEMPTS} attempts.`,
          "If you didn't ask for it, you can ignore this message.",
        ]);
      }
      return sentence(AUTH_MESSAGES.codeSent);
    });

    /**
     * Checks the latest code of the login. Every try, right or wrong, uses one
     * of the code's attempts; the right code also ends it.
     */
    app.post('/auth/otp/verify/', async (req) => {
      const body = readBody(req.body);
      const identifierText = body.text('identifier', { max: 254 });
      const code = body.text('code', { max: 32 });
      const keys = throttleKeys('code', identifierText, req.ip);
      const reserved = await reserveAttempt(db, now(), keys);

      const at = now();
      const login = await findLogin(db, parseIdentifier(identifierText));
      const attempt = login && login.is_active ? await takeCodeAttempt(db, at, login.id) : undefined;
      const right = !!attempt && !!login && sameHash(attempt.token_hash, loginCodeHash(login.id, code));
      if (!right || !attempt || !login) throw badRequest(AUTH_MESSAGES.invalidCode);
      if (!(await useCode(db, at, attempt.id))) throw badRequest(AUTH_MESSAGES.invalidCode);
      await clearFailures(db, keys[0], reserved);
      // The code proved the mailbox: the owner is no longer locked out of password sign-in.
      await clearLoginLockout(db, login);
      return handoff(at, login.id);
    });

    app.post('/auth/magic-link/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const token = await issueLinkToken(db, now(), { loginId: login.id, purpose: 'sign_in_link' });
        await sendMail(mailer, login.email, 'Your Larkvane sign-in link', [
          'Open this link to sign in to Larkvane:',
          link('magic-link', token),
          '',
          `The link works once and expires in ${LIFETIMES_MS.sign_in_link / MINUTE_MS} minutes.`,
          "If you didn't ask for it, you can ignore this message.",
        ]);
      }
      return sentence(AUTH_MESSAGES.linkSent);
    });

    app.post('/auth/magic-link/redeem/', async (req) => {
      const token = readBody(req.body).text('token', { max: 256 });
      const at = now();
      const row = await consumeToken(db, at, 'sign_in_link', token);
      const login = row && (await findLoginById(db, row.login_id));
      if (!row || !login?.is_active) throw badRequest(AUTH_MESSAGES.invalidSignInLink);
      // The link proved the mailbox: the owner is no longer locked out of password sign-in.
      await clearLoginLockout(db, login);
      return handoff(at, row.login_id);
    });

    /**
     * Trades the hand-off code for a code bound to one profile. The profile
     * must be an active one of the login the hand-off code stands for; a
     * refused profile leaves the hand-off code usable for another choice.
     */
    app.post('/auth/myaccount/select-identity/', async (req) => {
      const body = readBody(req.body);
      const code = body.text('code', { max: 256 });
      const portal = body.oneOf('portal', PORTALS);
      const companySlug = body.text('company_slug', { max: 200 });
      const at = now();
      const pending = await findHandoff(db, at, code);
      if (!pending) throw badRequest(AUTH_MESSAGES.handoffExpired);
      const profile = await findSelectableProfile(db, pending.login_id, portal, companySlug);
      if (!profile) throw forbidden(AUTH_MESSAGES.profileRefused);
      const second = await exchangeHandoff(db, at, code, pending.login_id, profile.id);
      if (!second) throw badRequest(AUTH_MESSAGES.handoffExpired);
      return ok({ code: second });
    });

    /** Trades the profile-bound code (with its portal) for the token pair. */
    app.post('/auth/myaccount/redeem/', async (req) => {
      const body = readBody(req.body);
      const code = body.text('code', { max: 256 });
      const portal = body.oneOf('portal', PORTALS);
      const at = now();
      const pending = await findIdentityCode(db, at, code);
      if (!pending || pending.profile_login_id !== pending.login_id) {
        throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      }
      if (pending.portal !== portal) throw badRequest(AUTH_MESSAGES.identityPortalMismatch);
      const claims = {
        loginId: pending.login_id,
        profileId: pending.profile_id,
        portal: pending.portal,
        companyId: pending.company_id,
        version: pending.token_version,
      };
      const identity = await loadIdentity(db, claims);
      if (!identity) throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      if (!(await redeemIdentityCode(db, at, code, identity))) throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      return ok(await issueTokenPair(settings, clock, claims));
    });

    /**
     * A new company with its owner (see createCompanyWithOwner); then the owner
     * is mailed the verification link.
     */
    app.post('/auth/signup/', async (req) => {
      const body = readBody(req.body);
      const businessName = body.text('business_name', { max: 200 });
      const email = body.email('email');
      const password = body.text('password', { trim: false, max: 1024 });
      checkPasswordStrength('password', password);
      const phoneText = body.optionalText('phone', { max: 40 });
      const phone = phoneText ? normalizePhone(phoneText) : null;
      if (phone !== null && !isPhone(phone)) throw fieldError('phone', AUTH_MESSAGES.invalidPhone);
      const passwordHash = await hashPassword(password);

      const token = await createCompanyWithOwner(db, now(), { businessName, email, phone, passwordHash });
      await sendMail(mailer, email, 'Confirm your email address for Larkvane', [
        `Welcome to Larkvane, ${businessName}.`,
        '',
        'Open this link to confirm your email address:',
        link('verify', token),
        '',
        'The link works once and expires in 24 hours.',
      ]);
      return sentence(AUTH_MESSAGES.signedUp);
    });

    app.post('/auth/verify-email/confirm/', async (req) => {
      const token = readBody(req.body).text('token', { max: 256 });
      if (!(await confirmEmail(db, now(), token))) throw badRequest(AUTH_MESSAGES.invalidVerificationLink);
      return sentence(AUTH_MESSAGES.emailVerified);
    });

    app.post('/auth/password-reset/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const token = await issueLinkToken(db, now(), { loginId: login.id, purpose: 'password_reset' });
        await sendMail(mailer, login.email, 'Reset your Larkvane password', [
          'Open this link to choose a new password:',
          link('reset-password', token),
          '',
          'The link works once and expires in 1 hour.',
          "If you didn't ask for it, you can ignore this message; your password stays as it is.",
        ]);
      }
      return sentence(AUTH_MESSAGES.resetSent);
    });

    /**
     * Sets the new password. A too-short password leaves the token usable; a
     * successful reset also ends every other reset link of the login and every
     * session issued before.
     */
    app.post('/auth/password-reset/confirm/', async (req) => {
      const body = readBody(req.body);
      const token = body.text('token', { max: 256 });
      const newPassword = body.text('new_password', { trim: false, max: 1024 });
      checkPasswordStrength('new_password', newPassword);
      const passwordHash = await hashPassword(newPassword);
      if (!(await resetPassword(db, now(), token, passwordHash))) throw badRequest(AUTH_MESSAGES.invalidResetLink);
      return sentence(AUTH_MESSAGES.passwordReset);
    });
  },
};
