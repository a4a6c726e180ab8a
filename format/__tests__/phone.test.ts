/*
 * Checks how raw contact text becomes tel:, sms: and mailto: links, with null where no usable link
 * can be built.
 */
import { mailtoLink, phoneDigits, phoneLink } from '../phone';

describe('phone links', () => {
  // Characters are filtered one by one, so the 9 of ';ext=9' joins the number.
  it.each([
    ['+254 712 000 101', '+254712000101'],
    ['0712-000-101', '0712000101'],
    ['(0712) 000101', '0712000101'],
    ['+2547 abc', '+2547'],
    ['0712000101;ext=9', '07120001019'],
    ['0712?body=hi#x', '0712'],
    ['', ''],
    [null, ''],
  ])('%p keeps only digits and "+": %p', (raw, digits) => {
    expect(phoneDigits(raw)).toBe(digits);
  });

  it('builds tel: and sms: from the digits, and nothing from a text without digits', () => {
    expect(phoneLink('tel', ' +254 712 000 101 ')).toBe('tel:+254712000101');
    expect(phoneLink('sms', '0712 000 101')).toBe('sms:0712000101');
    expect(phoneLink('tel', 'call me')).toBeNull();
    // A plus survives the filter but is no digit, so no link results.
    expect(phoneLink('sms', '+')).toBeNull();
    expect(phoneLink('tel', undefined)).toBeNull();
  });
});

describe('mailto links', () => {
  // In a mailto link "?" starts header fields and "," separates recipients, so either one refuses
  // the address.
  it.each([
    ['amina@example.com', 'mailto:amina@example.com'],
    ['  amina@example.com ', 'mailto:amina@example.com'],
    ['x@y.com?bcc=other@z.com', null],
    ['a@b.com,c@d.com', null],
    ['a b@c.com', null],
    ['no-at-sign', null],
    ['', null],
  ])('%p gives %p', (raw, link) => {
    expect(mailtoLink(raw)).toBe(link);
  });
});
