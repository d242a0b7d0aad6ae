import { formatPhoneDisplay, normalizePhone, normalizePin } from './credentials';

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
