/*
 * Checks the pure rules behind the card page with tables of cases: the button text, the detection
 * of the finishing address, the encoding of the token and the test for a linked card. No Angular
 * setup is needed, as each rule depends only on its arguments.
 */
import type { UserData } from '../../providers/models';
import {
  cardButtonText,
  enrolmentAddress,
  enrolmentSucceeded,
  isFinishingAddress,
} from './card-rules';

/**
 * Starts from a record without a card, so each case names only the fields it is about.
 */
const record = (fields: Partial<UserData>): UserData =>
  ({ first_name: 'Ana', card_digits: null, card_type: null, ...fields }) as UserData;

describe('card rules', () => {
  it.each<[string, UserData | null, string]>([
    ['no record (signed out)', null, 'ASOCIAR TARJETA'],
    ['no card fields at all', { first_name: 'Ana' } as UserData, 'ASOCIAR TARJETA'],
    ['a null type', record({ card_digits: '4242' }), 'ASOCIAR TARJETA'],
    [
      'a lower-case type',
      record({ card_type: 'visa', card_digits: '4242' }),
      'DESVINCULAR VISA 4242',
    ],
    [
      'a type of two words',
      record({ card_type: 'American Express', card_digits: '0005' }),
      'DESVINCULAR AMERICAN EXPRESS 0005',
    ],
  ])('the card button for %s reads %j', (_, user, text) => {
    expect(cardButtonText(user)).toBe(text);
  });

  // Only the path fragment counts: host, prefix and anything after it may vary, while the shorter
  // '/finish' does not match.
  it.each([
    ['http://127.0.0.1:8100/api/payment_methods/finishinscription', true],
    ['http://127.0.0.1:8100/api/payment_methods/finishinscription?estado=aceptada', true],
    ['http://127.0.0.1:8100/api/payment_methods/finishinscription#listo', true],
    ['https://pagos.example/webpay/payment_methods/finishinscription/ok', true],
    ['http://127.0.0.1:8100/api/payment_methods/midinscription/abc', false],
    ['http://127.0.0.1:8100/api/payment_methods/initinscription', false],
    ['http://127.0.0.1:8100/api/payment_methods/finish', false],
  ])('%s is the finishing address: %s', (url, finishing) => {
    expect(isFinishingAddress(url)).toBe(finishing);
  });

  it.each([
    ['abc123', 'https://s.cl/api/payment_methods/midinscription/abc123'],
    ['a/b', 'https://s.cl/api/payment_methods/midinscription/a%2Fb'],
    ['../../users/me', 'https://s.cl/api/payment_methods/midinscription/..%2F..%2Fusers%2Fme'],
    ['x?next=evil#frag', 'https://s.cl/api/payment_methods/midinscription/x%3Fnext%3Devil%23frag'],
  ])('the token %j stays one path segment', (token, address) => {
    expect(enrolmentAddress('https://s.cl/api', token)).toBe(address);
    // The leading slash gives an empty first part, then api, payment_methods, midinscription and
    // the token: five. An unencoded slash in the token would raise the count.
    expect(new URL(address).pathname.split('/')).toHaveLength(5);
    // Both are empty only if the token's '?' and '#' were encoded.
    expect(new URL(address).search + new URL(address).hash).toBe('');
  });

  // Either field missing is enough to fail, and an empty string counts as missing.
  it.each<[Partial<UserData>, boolean]>([
    [{ card_digits: '4242', card_type: 'Visa' }, true],
    [{ card_digits: '4242', card_type: '' }, false],
    [{ card_digits: '', card_type: 'Visa' }, false],
    [{ card_digits: null, card_type: null }, false],
  ])('a fresh record %j is a linked card: %s', (fields, linked) => {
    expect(enrolmentSucceeded(record(fields))).toBe(linked);
  });
});
