/*
 * Checks that openLink passes on only phone, message, mail and web links, and answers true or
 * false without throwing. Linking.openURL is replaced for each test, so nothing really opens and
 * the calls can be counted.
 */
import { Linking } from 'react-native';
import { openLink } from '../openLink';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

test.each([
  'tel:+254712345678',
  'sms:+254712345678',
  'mailto:jane@example.com',
  'https://files.example.com/lease.pdf',
  'http://example.com/receipt',
  'HTTPS://EXAMPLE.COM/A',
])('opens %s', async (url) => {
  await expect(openLink(url)).resolves.toBe(true);
  // The address goes on exactly as given, capitals included; case is ignored only when judging the
  // scheme.
  expect(openURL).toHaveBeenCalledWith(url);
});

// Browsers drop tabs and line breaks when they parse an address, so "java\tscript:" would still
// run as a script. That is why such characters are refused even after an allowed scheme.
test.each([
  ['javascript:', 'javascript:alert(document.cookie)'],
  ['javascript: in capitals after spaces', '  JavaScript:alert(1)'],
  ['javascript: split by a tab', 'java\tscript:alert(1)'],
  ['an allowed scheme carrying a line break', 'https://example.com/\nx'],
  ['data:', 'data:text/html,<script>alert(1)</script>'],
  ['file:', 'file:///etc/passwd'],
  ['an app scheme', 'intent://scan#Intent;end'],
  ['no scheme', 'www.example.com'],
  ['an empty text', ''],
  ['no value', null],
])('refuses %s and opens nothing', async (_case, url) => {
  await expect(openLink(url)).resolves.toBe(false);
  expect(openURL).not.toHaveBeenCalled();
});

test('a link the system cannot open gives false instead of throwing', async () => {
  // Fails one call only; the link itself is allowed, so false here comes from the system's
  // refusal.
  openURL.mockRejectedValueOnce(new Error('No app can open this link'));
  await expect(openLink('tel:0700000000')).resolves.toBe(false);
});
