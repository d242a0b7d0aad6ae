import {
  formatPhoneDisplay,
  normalizePhone,
  normalizePin,
  phoneInputText,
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
    // eleven digits in a short text: no code, the sign-in refuses them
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
    ['+52 55 1234 5678 99', '5512345678'], // trailing digits do not hide the code
    // other extra digits in a longer text: the first ten
    ['551 234 56789', '5512345678'], // a key past a full number changes nothing shown
    ['1 55 1234 5678', '1551234567'], // 11 digits: a leading 1 is not taken as a code
    ['55 1234 5678 ext. 12', '5512345678'],
  ])('%j keeps %j', (changed, kept) => {
    expect(phoneInputText(changed)).toBe(kept);
  });
});
