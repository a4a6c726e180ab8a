import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers on every answer. The policy matters for the web app: the sign-in tokens live
 * in the browser's storage, so no script may run but the exported bundle from our own origin (the
 * export has no inline script). react-native-web writes its styles into the page at run time,
 * hence inline styles. Pictures are recorded by web address, so https images load. The server
 * speaks plain HTTP (a proxy in front adds TLS), so no upgrade or HSTS.
 */
const POLICY_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The policy text, written once by the same code that checks and joins the directives. */
function policyText(): string {
  let text = '';
  const recorder = { setHeader: (_name: string, value: string) => void (text = value) };
  fastifyHelmet.contentSecurityPolicy({ useDefaults: false, directives: POLICY_DIRECTIVES })({} as never, recorder as never, (err?: unknown) => {
    if (err) throw err;
  });
  if (!text) throw new Error('The content security policy came out empty.');
  return text;
}

/**
 * The headers in the order they are set. They are the same on every answer, so they are
 * computed once here instead of per request.
 */
export const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Security-Policy', policyText()],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/**
 * Sets the security headers as each request arrives, on the raw response, so answers written
 * past the framework carry them too and a route may still replace one for itself.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    raw.removeHeader('X-Powered-By');
    done();
  });
}
