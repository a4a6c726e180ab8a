import { Linking } from 'react-native';

/** The only kinds of link the app hands to the system. */
const ALLOWED_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'http:', 'https:']);

// Control characters (tabs and line breaks included) are refused outright: browsers drop
// them while parsing, so "java\tscript:" would otherwise reach the system as "javascript:".
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001F\u007F]/;
const SCHEME = /^([a-z][a-z0-9+.-]*:)/i;

/** The link's scheme in lower case ("tel:"), or null when it has none or is malformed. */
export function linkScheme(url: string): string | null {
  if (CONTROL_CHARS.test(url)) return null;
  const match = SCHEME.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

/** True when `openLink` would hand this link to the system. */
export function isOpenableLink(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  const scheme = linkScheme(url);
  return scheme !== null && ALLOWED_SCHEMES.has(scheme);
}

/**
 * Opens a telephone, text-message, e-mail or web link with the system. Anything else
 * (javascript:, data:, file:, app schemes, text without a scheme) is refused: nothing opens
 * and the result is false. The result is also false when the system could not open the link.
 */
export async function openLink(url: string | null | undefined): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}
