/*
 * Drives a fresh address book per test against a fake backend and a fake clock. Requests stay
 * pending until a test replies, so it can look at the book before, during and after an answer.
 * Time moves only when a test moves it, which makes freshness and renewal exact to the second. The
 * first group covers asking and handing out, the second renewal, notification and eviction.
 */
import { fakeBackend } from '../test/fakeBackend';
import { tokenStreamUrl } from './streamAddress';
import { createStreamAddressBook, type StreamAddressBook } from './streamAddressBook';
import { STREAM_TOKEN_FUNCTION } from './tokenCall';

const NOW_S = 1_700_000_000;
const HOUR_AHEAD = NOW_S + 3600;
const ANA = { id: 7, session_token: 'sess-ana' };
const LUIS = { id: 'u-9', session_token: 'sess-luis' };

const calls = () => fakeBackend.callsTo(STREAM_TOKEN_FUNCTION);
const pending = () => fakeBackend.pending(STREAM_TOKEN_FUNCTION);
const canals = () => calls().map((call) => call.args.canal);

let book: StreamAddressBook;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_S * 1000 });
  book = createStreamAddressBook();
});
afterEach(() => {
  // Cancels the renewal timers while the fake clock that created them is still installed.
  book.clear();
  jest.useRealTimers();
});

describe('asking ahead', () => {
  it('sends one request per key and hands the same answer to every asker', async () => {
    const first = book.ask('k', ANA);
    const second = book.ask('k', ANA);
    // The request leaves inside ask itself, so it is visible before anything is awaited.
    expect(canals()).toEqual(['k']);
    expect(calls()[0]!.args).toEqual({
      canal: 'k',
      usuario_id: 7,
      session_token: 'sess-ana',
      uri: '/hls/k.m3u8',
    });
    // The very same promise, not just an equal answer: the second asker joins the pending request.
    expect(second).toBe(first);
    await pending()[0]!.reply({ token: 'tok', expires: HOUR_AHEAD });
    expect(book.held('k', ANA)).toEqual({
      url: tokenStreamUrl('k', 'tok', HOUR_AHEAD),
      expires: HOUR_AHEAD,
    });
    // Held and fresh: asking again answers with it, expiry included, and sends nothing.
    await expect(book.ask('k', ANA)).resolves.toEqual({
      kind: 'reply',
      data: { url: tokenStreamUrl('k', 'tok', HOUR_AHEAD), expires: HOUR_AHEAD },
    });
    expect(canals()).toEqual(['k']);
  });

  it.each<[string, string, typeof ANA | null]>([
    ['an empty key', '', ANA],
    ['no user', 'k', null],
    ['a user without a session token', 'k', { id: 7, session_token: null } as never],
  ])('asks nothing for %s', (_name, key, user) => {
    // Null instead of a promise tells the caller that no request was made.
    expect(book.ask(key, user)).toBeNull();
    expect(calls()).toEqual([]);
  });

  it.each<[string, (call: ReturnType<typeof pending>[number]) => Promise<void>]>([
    ['an error reply', (call) => call.replyError({ message: 'Canal no permitido' })],
    ['a transport failure', (call) => call.fail(new Error('offline'))],
    ['an answer without a token', (call) => call.reply({ expires: HOUR_AHEAD })],
  ])('holds nothing after %s, and the next ask asks again', async (_name, answer) => {
    void book.ask('k', ANA);
    await answer(pending()[0]!);
    // None of these outcomes yields an address, and the pending request is cleared, so the next
    // ask isn't stuck on the old one.
    expect(book.held('k', ANA)).toBeNull();
    void book.ask('k', ANA);
    expect(canals()).toEqual(['k', 'k']);
  });

  it('holds an address for the user it was asked for only', async () => {
    void book.ask('k', ANA);
    await pending()[0]!.reply({ url: 'https://cdn/k.m3u8' });
    // An entry belongs to a user id and session token together, so the same key answers null for
    // someone else.
    expect(book.held('k', LUIS)).toBeNull();
    void book.ask('k', LUIS);
    expect(calls().map((call) => call.args.session_token)).toEqual(['sess-ana', 'sess-luis']);
  });

  it('stops handing out an address once it is due for renewal', async () => {
    // Fresh for 600 - 120 = 480 s, hence the checks at 479 s and 481 s. The key isn't kept, so
    // nothing renews it in between.
    book.record('k', ANA, { url: 'https://cdn/k.m3u8', expires: NOW_S + 600 });
    // Renewal is due 120 s before expiry.
    jest.setSystemTime((NOW_S + 479) * 1000);
    expect(book.held('k', ANA)).not.toBeNull();
    jest.setSystemTime((NOW_S + 481) * 1000);
    expect(book.held('k', ANA)).toBeNull();
  });
});

describe('keeping addresses renewed', () => {
  it('asks for the kept keys at once and renews them before expiry, not the others', async () => {
    // Keeping a key with no fresh address asks for it at once, in the order given.
    book.keep(['next', 'previous'], ANA);
    expect(canals()).toEqual(['next', 'previous']);
    for (const call of pending()) await call.reply({ token: 't', expires: NOW_S + 600 });

    // One second short of the renewal due at 480 s, so still only the two first requests.
    jest.advanceTimersByTime(479_000);
    expect(calls()).toHaveLength(2);
    // Drops the timer of previous and sets the one of next again for the second that remains.
    book.keep(['next'], ANA);
    jest.advanceTimersByTime(2000);
    expect(canals()).toEqual(['next', 'previous', 'next']);
    // Only next has a request waiting; its answer replaces the address that fell due a second ago.
    await pending()[0]!.reply({ token: 't2', expires: NOW_S + 1200 });
    expect(book.held('next', ANA)?.url).toBe(tokenStreamUrl('next', 't2', NOW_S + 1200));
    // previous is kept but no longer renewed, and lapses.
    expect(book.held('previous', ANA)).toBeNull();
  });

  it('keeps nothing for no user, and renews nothing after keep([])', async () => {
    book.keep(['next'], null);
    expect(calls()).toEqual([]);
    book.keep(['next'], ANA);
    await pending()[0]!.reply({ token: 't', expires: NOW_S + 600 });
    book.keep([], ANA);
    // A whole day passes, far beyond the renewal due at 480 s, which keep([]) cancelled.
    jest.advanceTimersByTime(86_400_000);
    expect(calls()).toHaveLength(1);
  });

  it('tells its subscribers when an address arrives, and drops answers after clear', async () => {
    const heard = jest.fn();
    book.subscribe(heard);
    book.keep(['next'], ANA);
    await pending()[0]!.reply({ url: 'https://cdn/next.m3u8' });
    expect(heard).toHaveBeenCalledTimes(1);
    // Taken before the next request, which changes nothing that held answers until it is replied
    // to.
    const version = book.version();

    void book.ask('other', ANA);
    book.clear();
    // The entry that asked is gone from the book, so its late answer is ignored.
    await pending()[0]!.reply({ url: 'https://cdn/other.m3u8' });
    expect(book.held('other', ANA)).toBeNull();
    expect(book.held('next', ANA)).toBeNull();
    // The one step comes from clear; a dropped answer doesn't count as a change.
    expect(book.version()).toBe(version + 1);
  });

  it('forgets the oldest of the keys nobody keeps, never a kept one', async () => {
    book.keep(['kept'], ANA);
    await pending()[0]!.reply({ url: 'https://cdn/kept.m3u8' });
    // Six spare entries are allowed. Adding spare-6 pushes out spare-0, and adding spare-7 pushes
    // out spare-1.
    for (let i = 0; i < 8; i += 1) {
      book.record(`spare-${i}`, ANA, { url: `https://cdn/${i}.m3u8`, expires: HOUR_AHEAD });
    }
    // The kept entry is the oldest of all, yet eviction looks only at keys outside the kept set.
    expect(book.held('kept', ANA)).not.toBeNull();
    expect(book.held('spare-0', ANA)).toBeNull();
    expect(book.held('spare-1', ANA)).toBeNull();
    expect(book.held('spare-7', ANA)).not.toBeNull();
  });
});
