import { seedCompanyDefaults } from '../config';
import { recordActivity } from '../../db/activity';
import { loadIdentity } from '../../http/identity';
import { hashPassword, verifyPassword } from '../../http/passwords';
import { issueToken, issueTokenPair, verifyToken } from '../../http/tokens';
import { PORTALS } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { ok } from '../../http/envelope';
import { badRequest, conflict, forbidden, unauthorized } from '../../http/errors';
import { fieldError, readBody } from '../../http/validate';
import { appBaseUrlOf } from '../../settings';
import { isUniqueViolation } from '../../db/errors';
import { MINUTE_MS, LIFETIMES_MS, CODE_ATTEMPTS, AUTH_MESSAGES, OWNER_ROLE_NAME, sha256, newSixDigitCode, loginCodeHash, sameHash, storeSecret, issueLinkToken, consumeToken, retireTokens, normalizePhone, parseIdentifier, findLogin, decoy, checkPasswordStrength, throttleKeys, reserveAttempt, clearFailures, clearLoginLockout, handoff, sentence, uniqueSlug, sendMail } from './store';

export const authRoutes: RouteModule = {
  name: 'auth',
  access: 'public',
  async register(app, { db, clock, settings, mailer }) {
    const now = () => clock.now();
    const link = (route: string, token: string) => `${appBaseUrlOf(settings)}/${route}?token=${encodeURIComponent(token)}`;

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
      return handoff(db, now(), login.id);
    });

    /** E-mails a six-digit code; earlier codes of the login stop working. */
    app.post('/auth/otp/request/', async (req) => {
      const body = readBody(req.body);
      const login = await findLogin(db, parseIdentifier(body.text('identifier', { max: 254 })));
      if (login?.email && login.is_active) {
        const code = newSixDigitCode();
        const at = now();
        await db.transaction().execute(async (trx) => {
          await retireTokens(trx, at, login.id, 'login_code');
          await storeSecret(trx, at, { loginId: login.id, purpose: 'login_code', hash: loginCodeHash(login.id, code) });
        });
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
     * of the code's attempts (counted in one UPDATE, so parallel guesses cannot
     * exceed them); the right code also ends it.
     */
    app.post('/auth/otp/verify/', async (req) => {
      const body = readBody(req.body);
      const identifierText = body.text('identifier', { max: 254 });
      const code = body.text('code', { max: 32 });
      const keys = throttleKeys('code', identifierText, req.ip);
      const reserved = await reserveAttempt(db, now(), keys);

      const at = now();
      const login = await findLogin(db, parseIdentifier(identifierText));
      const attempt =
        login && login.is_active
          ? await db
              .updateTable('auth_tokens')
              .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
              .where(
                'id',
                '=',
                db
                  .selectFrom('auth_tokens')
                  .select('id')
                  .where('login_id', '=', login.id)
                  .where('purpose', '=', 'login_code')
                  .where('used_at', 'is', null)
                  .where('expires_at', '>', at.toISOString())
                  .orderBy('id', 'desc')
                  .limit(1),
              )
              .where('attempts', '<', CODE_ATTEMPTS)
              .where('used_at', 'is', null)
              .returning(['id', 'token_hash'])
              .executeTakeFirst()
          : undefined;
      const right = !!attempt && !!login && sameHash(attempt.token_hash, loginCodeHash(login.id, code));
      if (!right || !attempt || !login) throw badRequest(AUTH_MESSAGES.invalidCode);
      const used = await db
        .updateTable('auth_tokens')
        .set({ used_at: at.toISOString() })
        .where('id', '=', attempt.id)
        .where('used_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!used) throw badRequest(AUTH_MESSAGES.invalidCode);
      await clearFailures(db, keys[0], reserved);
      // The code proved the mailbox: the owner is no longer locked out of password sign-in.
      await clearLoginLockout(db, login);
      return handoff(db, at, login.id);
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
      const login =
        row && (await db.selectFrom('logins').select(['id', 'email', 'phone', 'is_active']).where('id', '=', row.login_id).executeTakeFirst());
      if (!row || !login?.is_active) throw badRequest(AUTH_MESSAGES.invalidSignInLink);
      // The link proved the mailbox: the owner is no longer locked out of password sign-in.
      await clearLoginLockout(db, login);
      return handoff(db, at, row.login_id);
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
      const pending = await db
        .selectFrom('auth_tokens')
        .select(['id', 'login_id'])
        .where('token_hash', '=', sha256(code))
        .where('purpose', '=', 'handoff')
        .where('used_at', 'is', null)
        .where('expires_at', '>', at.toISOString())
        .executeTakeFirst();
      if (!pending) throw badRequest(AUTH_MESSAGES.handoffExpired);
      const profile = await db
        .selectFrom('profiles as p')
        .innerJoin('companies as c', 'c.id', 'p.company_id')
        .innerJoin('logins as l', 'l.id', 'p.login_id')
        .select('p.id')
        .where('p.login_id', '=', pending.login_id)
        .where('p.portal', '=', portal)
        .where('c.slug', '=', companySlug)
        .where('p.is_active', '=', true)
        .where('l.is_active', '=', true)
        .executeTakeFirst();
      if (!profile) throw forbidden(AUTH_MESSAGES.profileRefused);

      const second = await db.transaction().execute(async (trx) => {
        const used = await consumeToken(trx, at, 'handoff', code);
        if (!used) return null;
        return issueLinkToken(trx, at, { loginId: pending.login_id, profileId: profile.id, purpose: 'identity' });
      });
      if (!second) throw badRequest(AUTH_MESSAGES.handoffExpired);
      return ok({ code: second });
    });

    /** Trades the profile-bound code (with its portal) for the token pair. */
    app.post('/auth/myaccount/redeem/', async (req) => {
      const body = readBody(req.body);
      const code = body.text('code', { max: 256 });
      const portal = body.oneOf('portal', PORTALS);
      const at = now();
      const pending = await db
        .selectFrom('auth_tokens as t')
        .innerJoin('profiles as p', 'p.id', 't.profile_id')
        .innerJoin('logins as l', 'l.id', 't.login_id')
        .select(['t.id', 't.login_id', 'p.id as profile_id', 'p.portal', 'p.company_id', 'p.login_id as profile_login_id', 'l.token_version'])
        .where('t.token_hash', '=', sha256(code))
        .where('t.purpose', '=', 'identity')
        .where('t.used_at', 'is', null)
        .where('t.expires_at', '>', at.toISOString())
        .executeTakeFirst();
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

      const used = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'identity', code);
        if (!row) return false;
        await recordActivity(trx, { ...identity, now: () => at }, { action: 'login', model: 'profile', objectId: identity.profileId });
        return true;
      });
      if (!used) throw badRequest(AUTH_MESSAGES.identityCodeInvalid);
      return ok(await issueTokenPair(settings, clock, claims));
    });

    /**
     * A new company with its owner: the login, a staff profile and an "Owner"
     * role holding every permission ("*"). All or nothing; then the owner is
     * mailed the verification link.
     */
    app.post('/auth/signup/', async (req) => {
      const body = readBody(req.body);
      const businessName = body.text('business_name', { max: 200 });
      const email = body.email('email');
      const password = body.text('password', { trim: false, max: 1024 });
      checkPasswordStrength('password', password);
      const phoneText = body.optionalText('phone', { max: 40 });
      const phone = phoneText ? normalizePhone(phoneText) : null;
      if (phone !== null && !/^\+?\d{4,20}$/.test(phone)) throw fieldError('phone', AUTH_MESSAGES.invalidPhone);
      const passwordHash = await hashPassword(password);
      const at = now();

      let token: string;
      try {
        token = await db.transaction().execute(async (trx) => {
          if (await findLogin(trx, { kind: 'email', value: email })) throw conflict(AUTH_MESSAGES.emailTaken);
          if (phone && (await findLogin(trx, { kind: 'phone', value: phone }))) throw conflict(AUTH_MESSAGES.phoneTaken);
          const company = await trx
            .insertInto('companies')
            .values({ slug: await uniqueSlug(trx, businessName), name: businessName, email, phone, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await seedCompanyDefaults(trx, company.id, at);
          const role = await trx
            .insertInto('roles')
            .values({
              company_id: company.id,
              name: OWNER_ROLE_NAME,
              description: 'Full access to the console.',
              permissions: JSON.stringify({ '*': true }),
              created_at: at.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const login = await trx
            .insertInto('logins')
            .values({ email, phone, password_hash: passwordHash, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          const profile = await trx
            .insertInto('profiles')
            .values({ login_id: login.id, company_id: company.id, portal: 'staff', role_id: role.id, created_at: at.toISOString() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await recordActivity(
            trx,
            { companyId: company.id, profileId: profile.id, actorName: email, now: () => at },
            { action: 'create', model: 'company', objectId: company.id },
          );
          return issueLinkToken(trx, at, { loginId: login.id, purpose: 'email_verification' });
        });
      } catch (err) {
        // Another sign-up took the address between the check and the insert.
        if (isUniqueViolation(err)) throw conflict(AUTH_MESSAGES.emailTaken);
        throw err;
      }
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
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'email_verification', token);
        if (!row) return false;
        await trx.updateTable('logins').set({ email_verified_at: at.toISOString() }).where('id', '=', row.login_id).execute();
        return true;
      });
      if (!done) throw badRequest(AUTH_MESSAGES.invalidVerificationLink);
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
     * successful reset also ends every other reset link of the login.
     */
    app.post('/auth/password-reset/confirm/', async (req) => {
      const body = readBody(req.body);
      const token = body.text('token', { max: 256 });
      const newPassword = body.text('new_password', { trim: false, max: 1024 });
      checkPasswordStrength('new_password', newPassword);
      const passwordHash = await hashPassword(newPassword);
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const row = await consumeToken(trx, at, 'password_reset', token);
        if (!row) return false;
        // A new session generation: every access and refresh token issued before stops working.
        await trx
          .updateTable('logins')
          .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
          .where('id', '=', row.login_id)
          .execute();
        await retireTokens(trx, at, row.login_id, 'password_reset');
        return true;
      });
      if (!done) throw badRequest(AUTH_MESSAGES.invalidResetLink);
      return sentence(AUTH_MESSAGES.passwordReset);
    });
  },
};
