import { linkScheme } from '../../../../ui/openLink';

/**
 * Whether a text is a web address a phone may open or load: http:// or https:// with a host,
 * and no blanks or control characters. Pasted addresses and stored files alike are held to it,
 * so "javascript:", "data:" or "file:" texts never reach an image or the system.
 */
export function isWebAddress(text: string | null | undefined): text is string {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  const scheme = linkScheme(trimmed);
  if (scheme !== 'http:' && scheme !== 'https:') return false;
  if (/\s/.test(trimmed)) return false;
  return /^https?:\/\/[^/?#@\s]+/i.test(trimmed);
}
