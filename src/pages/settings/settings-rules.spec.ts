/*
 * Checks the pure functions behind the settings screen with tables of inputs and expected results,
 * without Angular. Two groups also run functions as pairs, a gender number to its label and back,
 * and a picked day to the sent text and back, so changing one half of a pair alone fails here.
 */
import type { UserData } from '../../providers/models';
import {
  birthDateToSend,
  calendarDate,
  cardRowNote,
  genderChoice,
  localDate,
  parseGender,
  storeName,
} from './settings-rules';

describe('settings rules', () => {
  it.each([
    [['ios'], 'App Store'],
    [['android'], 'Google Play'],
    [['desktop'], 'la tienda'],
    [[], 'la tienda'],
  ])('on platforms %j the store is %j', (platforms, name) => {
    // The fake answers only `is`, which is all `storeName` calls; an empty list says no to both
    // questions and so reaches the fallback.
    expect(storeName({ is: (platform) => platforms.includes(platform) })).toBe(name);
  });

  // Only 0 and 1 are tested for by value, so 7 falls through to the same label as 2.
  it.each([
    [0, 'Otro'],
    [1, 'Masculino'],
    [2, 'Femenino'],
    [7, 'Femenino'],
  ])('gender number %i shows %j', (value, label) => {
    expect(parseGender(value)).toBe(label);
  });

  // Text is trimmed and lowercased before matching, so " otro " finds value 0, and that 0 must
  // survive the fallback to 1, which is meant for no match.
  it.each([
    ['Masculino', 1],
    ['FEMENINO', 2],
    ['femenino', 2],
    [' otro ', 0],
    ['', 1],
    ['No binario', 1],
    [null, 1],
    [undefined, 1],
  ])('the gender text %j pre-selects option %i', (gender, value) => {
    expect(genderChoice(gender)).toBe(value);
  });

  it('maps every option back to its own label', () => {
    for (const value of [0, 1, 2]) {
      expect(genderChoice(parseGender(value))).toBe(value);
    }
  });

  it.each([
    ['1992-04-17T12:00:00.000Z', '1992-04-17'],
    ['1990-05-12T00:00:00.000Z', '1990-05-12'],
    ['1990-05-12', '1990-05-12'],
    ['', null],
    ['12/05/1990', null],
    [null, null],
  ])('the stored birth date %j is the calendar date %j', (stored, date) => {
    expect(calendarDate(stored)).toBe(date);
  });

  // In the last row the offset is ignored: 21:30 at -04:00 is already the 13th in UTC, yet the
  // 12th is sent because just the leading date digits are read.
  it.each([
    ['1990-05-12', '1990-05-12T00:00:00.000Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['1990-05-12T21:30:00-04:00', '1990-05-12T00:00:00.000Z'],
  ])('the picked day %j is sent as %j and reads back as the same day', (picked, sent) => {
    expect(birthDateToSend(picked)).toBe(sent);
    expect(calendarDate(birthDateToSend(picked))).toBe(picked.slice(0, 10));
  });

  it("gives today's date on the phone, not in UTC", () => {
    // 22:30 in Chile on the 31st is already the 1st in UTC.
    const lateEvening = new Date(2025, 11, 31, 22, 30);
    // Month 11 is December, since Date counts months from zero; `localDate` adds the 1 back.
    expect(localDate(lateEvening)).toBe('2025-12-31');
  });

  it.each<[Partial<UserData> | null, string]>([
    [{ card_digits: '4242' }, '**** **** **** 4242'],
    [{ card_digits: '' }, 'Asociar nueva tarjeta'],
    [{ card_digits: null }, 'Asociar nueva tarjeta'],
    [null, 'Asociar nueva tarjeta'],
  ])('the card row for %j reads %j', (user, note) => {
    expect(cardRowNote(user as UserData | null)).toBe(note);
  });
});
