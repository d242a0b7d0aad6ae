import {
  formatPhoneDisplay,
  normalizePhone,
  normalizePin,
  phoneInputText,
  phoneSubmitAllowed,
  pinInputDigits,
} from './credentials';

describe('normalizePhone', () => {
  it.each([
    ['(55) 1234-5678', '+525512345678'],
    ['5512345678', '+525512345678'],
    ['52 55 1234 5678', '+525512345678'],
    ['+52 55 1234 5678', '+525512345678'],
    [' 551 234 5678 ', '+525512345678'],
    ['55123456789', null], // 11 digits
    ['125512345678', null], // 12 digits not starting with 52
    ['5212345678901', null], // 13 digits
    ['551234567', null],
    ['', null],
    ['abc', null],
    ['٥٥١٢٣٤٥٦٧٨', null], // only ASCII digits count
  ])('%j → %j', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });
});

describe('normalizePin', () => {
  it.each([
    ['123456', '123456'],
    ['1 2 3 4 5 6', '123456'],
    ['12-34-56', '123456'],
    ['12345', null],
    ['1234567', null],
    ['', null],
  ])('%j → %j', (typed, expected) => {
    expect(normalizePin(typed)).toBe(expected);
  });
});

describe('formatPhoneDisplay', () => {
  it.each([
    ['', ''],
    ['abc', ''],
    ['5', '5'],
    ['551', '551'],
    ['5512', '551 2'],
    ['551 234', '551 234'],
    ['5512345', '551 234 5'],
    ['5512345678', '551 234 5678'],
    ['55123456789', '551 234 5678'], // digits past the tenth are not shown
    ['(55) 12-34', '551 234'],
  ])('%j shows %j', (text, shown) => {
    expect(formatPhoneDisplay(text)).toBe(shown);
  });
});

describe('pinInputDigits', () => {
  it.each([
    ['246 810', '246810'],
    ['246-810', '246810'],
    [' 2 4 6 8 1 0 ', '246810'],
    ['PIN: 246810.', '246810'],
    ['🔑246810', '246810'],
    ['2468101', '246810'], // a seventh digit is dropped, not the sixth
    ['24 68 10 99', '246810'],
    ['12a', '12'],
    ['', ''],
  ])('%j keeps %j', (changed, kept) => {
    expect(pinInputDigits(changed)).toBe(kept);
  });

  // A change at most one character longer than what the input held is a keystroke.
  it.each([
    ['a digit before a full PIN', '123456', '9123456', '123456'],
    ['a digit inside a full PIN', '123456', '1239456', '123456'],
    ['a digit after a full PIN', '123456', '1234567', '123456'],
    ['a letter in a full PIN', '123456', 'a123456', '123456'],
    ['a digit before five', '23456', '123456', '123456'],
    ['a digit over a selected one', '123456', '129456', '129456'],
    ['a deletion', '123456', '12346', '12346'],
    ['a paste over a full PIN', '123456', '987654123456', '987654'],
    ['a paste of seven digits into five', '12345', '1234567', '123456'],
  ])('%s: %j becomes %j, kept %j', (_name, previous, changed, kept) => {
    expect(pinInputDigits(changed, previous)).toBe(kept);
  });
});

describe('phoneInputText', () => {
  it.each([
    // up to ten digits, the text stays as the input reported it
    ['5', '5'],
    ['551 2', '551 2'],
    ['551 234 5678', '551 234 5678'],
    [' (55) 1234-5678 ', ' (55) 1234-5678 '],
    ['5212345678', '5212345678'], // ten digits that start with 52 are a number, not a code
    ['+52 1234 5678', '+52 1234 5678'],
    ['abc def ghi jk', 'abc def ghi jk'],
    // eleven digits: no code, the number stays invalid
    ['55123456789', '55123456789'],
    ['52123456789', '52123456789'],
    // a country code before ten digits is dropped
    ['+52 55 1234 5678', '5512345678'],
    ['52 55 1234 5678', '5512345678'],
    ['525512345678', '5512345678'],
    ['+52 (55) 1234-5678', '5512345678'],
    ['+52-55-1234-5678', '5512345678'],
    ['+52 1 55 1234 5678', '5512345678'],
    ['+5215512345678', '5512345678'],
    ['52 1 33 1234 5678', '3312345678'],
    ['+52 52 1234 5678', '5212345678'], // the number itself starts with 52
    ['  +52 55 1234 5678  ', '5512345678'],
    ['📱 +52 55 1234 5678 ✅', '5512345678'],
    ['Tel. +52 81 1234 5678, gracias', '8112345678'],
    // any other extra digits leave the number invalid, all its digits kept
    ['+52 55 1234 5678 99', '52551234567899'],
    ['+1 555 123 4567', '15551234567'], // another country's code is not dropped
    ['1 55 1234 5678', '15512345678'],
    ['55 1234 5678 ext. 12', '551234567812'],
  ])('%j keeps %j', (changed, kept) => {
    expect(phoneInputText(changed)).toBe(kept);
  });

  // The input shows the grouped display of the phone text; a change at most one
  // character longer than that display is a keystroke.
  it.each([
    ['a digit before a full number', '5512345678', '9551 234 5678', '5512345678'],
    ['a digit after a full number', '551 234 5678', '551 234 56789', '551 234 5678'],
    ['a digit inside a full number', '5512345678', '551 2394 5678', '5512345678'],
    ['a digit before nine', '512345678', '5512 345 678', '5512 345 678'],
    ['a deletion in an invalid number', '15551234567', '155 512 356', '155 512 356'],
    [
      'a paste over a full number',
      '5512345678',
      '+52 33 1234 5678551 234 5678',
      '5233123456785512345678',
    ],
    ['a paste of a coded number over a full one', '5512345678', '+52 33 1234 5678', '3312345678'],
  ])('%s: from %j, %j keeps %j', (_name, previous, changed, kept) => {
    expect(phoneInputText(changed, previous)).toBe(kept);
  });
});

describe('phoneSubmitAllowed', () => {
  it.each([
    ['5512345678', true],
    ['551 234 5678', true],
    ['(55) 1234-5678', true],
    ['525512345678', true], // the sign-in sends it as +52 and ten digits
    ['551234567', false],
    // Too many digits still reach the sign-in, which refuses them with its message.
    ['15551234567', true],
    ['55123456789', true],
    ['', false],
  ])('%j → %j', (text, allowed) => {
    expect(phoneSubmitAllowed(text)).toBe(allowed);
  });
});
