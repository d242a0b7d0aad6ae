/*
 * Checks the in-memory quality choice on a fresh store per test: a choice is readable only with
 * the session it was set under, and null stands for Auto.
 */
import { createQualityChoiceStore } from './qualityChoice';

describe('the quality choice', () => {
  it('holds for the session it was made in, and is Auto for any other', () => {
    const choice = createQualityChoiceStore();
    expect(choice.get('sess-1')).toBeNull();
    choice.set('sess-1', 360);
    expect(choice.get('sess-1')).toBe(360);
    // Signed out and in again: a new session token, back to Auto.
    expect(choice.get('sess-2')).toBeNull();
    expect(choice.get(null)).toBeNull();
    // The store holds a single entry, so this write replaces the one of sess-1.
    choice.set('sess-2', 540);
    expect(choice.get('sess-1')).toBeNull();
  });

  it('keeps nothing without a session', () => {
    const choice = createQualityChoiceStore();
    choice.set(null, 360);
    expect(choice.get(null)).toBeNull();
  });
});
