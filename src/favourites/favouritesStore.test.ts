/*
 * Tests the favourites store without any screen, on a fake backend that leaves calls pending until
 * a test answers them, in whatever order it picks. Three things meet in these tests: what the user
 * last asked, what the backend is known to hold, and which replies are still to come. Each test
 * gets a started store with both first reads answered empty, then toggles or refreshes and checks
 * the lists, the count of failures and, where it matters, the count of change notices.
 */
import { fakeBackend, type PendingCall } from '../test/fakeBackend';
import { FavouritesStore } from './favouritesStore';

const ADD = 'agregar_favorito_zinu';
const REMOVE = 'quitar_favorito_zinu';
const LIST = 'obtener_favoritos_zinu';
const RECENTS = 'obtener_vistos_recientes_zinu';

/** A started store whose first reads answered empty lists. */
async function newStore() {
  const failures: number[] = [];
  const store = new FavouritesStore({
    userId: 'u-1',
    sessionToken: 'T'.repeat(48),
    // One entry for each toggle undone, so the length is the number of messages the user would
    // see.
    onSaveFailed: () => failures.push(1),
    rpc: fakeBackend.rpc,
  });
  const stop = store.start();
  await fakeBackend.next(LIST).reply([]);
  await fakeBackend.next(RECENTS).reply([]);
  // Subscribed after the first reads, so the count covers only what the test itself causes.
  let changes = 0;
  store.subscribe(() => {
    changes += 1;
  });
  return { store, stop, failures, changes: () => changes };
}

/** Answers the pending list read with these slugs. */
async function answerList(slugs: string[]) {
  await fakeBackend.next(LIST).reply(slugs.map((canal_slug) => ({ canal_slug })));
}

beforeEach(() => fakeBackend.reset());

describe('a toggle', () => {
  it('shows at once and sends the account, its session token and the channel', async () => {
    const { store } = await newStore();
    store.toggle('economia');
    expect(store.getFavourites()).toEqual(['economia']);
    expect(fakeBackend.next(ADD).args).toEqual({
      p_user_id: 'u-1',
      p_session_token: 'T'.repeat(48),
      p_canal_slug: 'economia',
    });
    // The add is still unanswered. The direction comes from what is shown, not from what is
    // stored, so this second toggle is a removal.
    store.toggle('economia');
    expect(store.isFavourite('economia')).toBe(false);
    expect(fakeBackend.next(REMOVE).args.p_canal_slug).toBe('economia');
  });

  // Every way a write can fail to be stored: the toggle is undone and the user told.
  const refusals: [string, (call: PendingCall) => Promise<void>][] = [
    ['answers false', (call) => call.reply(false)],
    ['answers an error', (call) => call.replyError()],
    ['does not answer', (call) => call.unreachable()],
    ['is down', (call) => call.unavailable(503)],
    ['loses the connection', (call) => call.fail()],
    ['answers something else', (call) => call.reply([{ ok: 'yes' }])],
    ['answers nothing', (call) => call.reply(null)],
  ];
  it.each(refusals)('is undone with the message when the backend %s', async (_, answer) => {
    const { store, failures } = await newStore();
    store.toggle('economia');
    await answer(fakeBackend.next(ADD));
    expect(store.getFavourites()).toEqual([]);
    expect(failures).toHaveLength(1);

    // A removal refused brings the favourite back.
    fakeBackend.reset();
    // This read makes the backend's known state hold economia, which gives the refused removal
    // something to go back to. The failures add up to 2 because the store is the same one.
    store.refresh();
    await answerList(['economia']);
    store.toggle('economia');
    expect(store.getFavourites()).toEqual([]);
    await answer(fakeBackend.next(REMOVE));
    expect(store.getFavourites()).toEqual(['economia']);
    expect(failures).toHaveLength(2);
  });

  it('stays when the backend answers that it stored it', async () => {
    const { store, failures } = await newStore();
    store.toggle('economia');
    await fakeBackend.next(ADD).reply(true);
    expect(store.getFavourites()).toEqual(['economia']);
    expect(failures).toHaveLength(0);
  });
});

describe('late replies', () => {
  // The user adds and at once removes again: whatever the add's answer, and whenever
  // it comes, the channel stays removed and no message shows.
  const addReplies: [string, (call: PendingCall) => Promise<void>][] = [
    ['stored', (call) => call.reply(true)],
    ['refused', (call) => call.reply(false)],
    ['unanswered', (call) => call.unreachable()],
  ];
  it.each(addReplies)(
    'of an undone add (%s) change nothing, before or after the removal answers',
    async (_, answerAdd) => {
      // The add has number 1 and the removal 2. If the add answers last, its lower number keeps it
      // from marking the channel as held; if it answers first, the removal's reply corrects that.
      // In both orders the newest toggle is the removal, so a failed add raises no message.
      for (const addFirst of [true, false]) {
        fakeBackend.reset();
        const { store, failures } = await newStore();
        store.toggle('economia');
        store.toggle('economia');
        const [add, remove] = [fakeBackend.next(ADD), fakeBackend.next(REMOVE)];
        if (addFirst) await answerAdd(add);
        await remove.reply(true);
        if (!addFirst) await answerAdd(add);
        // addFirst is part of the compared object so that a failing run tells which order it was.
        expect({ addFirst, favourites: store.getFavourites(), failures }).toEqual({
          addFirst,
          favourites: [],
          failures: [],
        });
      }
    },
  );

  it('of an undone add do not stop the newer toggle from being undone when it fails', async () => {
    const { store, failures } = await newStore();
    store.toggle('economia'); // add
    store.toggle('economia'); // remove
    store.toggle('economia'); // add again
    // Both adds are taken in the order sent, before any is answered, so they can be told apart
    // later.
    const [first, second] = fakeBackend.pending(ADD);
    await fakeBackend.next(REMOVE).reply(true);
    // This add is number 1 and the stored removal number 2, so the reply is too old to count. Were
    // it taken, the refusal of number 3 would find the channel held and leave it on screen.
    await first!.reply(true);
    expect(store.getFavourites()).toEqual(['economia']);
    // The newest add fails: the backend holds no favourite (the removal came after the
    // first add), so the channel goes back to no favourite.
    await second!.reply(false);
    expect(store.getFavourites()).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('of an undone toggle leave a newer one still under way as the user left it', async () => {
    const { store, failures } = await newStore();
    store.toggle('economia'); // add
    store.toggle('economia'); // remove
    store.toggle('economia'); // add again, still under way below
    const [first] = fakeBackend.pending(ADD);
    // Neither this reply nor the next belongs to the newest toggle, the third, so both are dropped
    // without touching the list.
    await first!.reply(false);
    await fakeBackend.next(REMOVE).unreachable();
    expect(store.getFavourites()).toEqual(['economia']);
    expect(failures).toHaveLength(0);
  });

  it('undo to what the backend holds, not to what the screen showed before', async () => {
    const { store, failures } = await newStore();
    store.toggle('economia'); // add, then remove, both refused
    store.toggle('economia');
    await fakeBackend.next(ADD).reply(false);
    // The removal is the newest toggle, so its refusal is weighed: the backend holds nothing and
    // the screen shows nothing, hence no undo. Going back to the state before the removal would
    // wrongly show the channel.
    await fakeBackend.next(REMOVE).reply(false);
    // The backend never held it: the screen already shows that, and nothing is undone.
    expect(store.getFavourites()).toEqual([]);
    expect(failures).toHaveLength(0);
  });

  it('change nothing once the store is stopped (signed out)', async () => {
    const { store, stop, failures, changes } = await newStore();
    store.toggle('economia');
    store.refresh();
    const before = changes();
    // Three calls are under way here: the add and the two reads. Each must find the store stopped
    // when its reply comes.
    stop();
    await fakeBackend.next(ADD).reply(false);
    await answerList(['noticias-mx']);
    await fakeBackend.next(RECENTS).reply([{ canal_slug: 'risas-tv' }]);
    expect(changes()).toBe(before);
    expect(failures).toHaveLength(0);
    // And a toggle after that is not sent.
    store.toggle('risas-tv');
    // Without a name, pending covers calls of every kind; the earlier ones are answered, so an
    // empty list means nothing new was sent.
    expect(fakeBackend.pending()).toEqual([]);
  });
});

describe('reads', () => {
  it('keep the list object when the reply holds the same slugs in the same order', async () => {
    const { store, changes } = await newStore();
    store.refresh();
    await answerList(['a', 'b']);
    await fakeBackend.next(RECENTS).reply([{ canal_slug: 'c', segundos: 60 }]);
    const [favourites, recents, seen] = [store.getFavourites(), store.getRecents(), changes()];
    store.refresh();
    await answerList(['a', 'b']);
    // The seconds differ but the slugs do not, and only slugs are compared.
    await fakeBackend.next(RECENTS).reply([{ canal_slug: 'c', segundos: 120 }]);
    expect(store.getFavourites()).toBe(favourites);
    expect(store.getRecents()).toBe(recents);
    expect(changes()).toBe(seen);
    store.refresh();
    await answerList(['b', 'a']);
    expect(store.getFavourites()).toEqual(['b', 'a']);
  });

  it('keep the toggles still waiting for their reply', async () => {
    const { store } = await newStore();
    store.refresh();
    await answerList(['a', 'b']);
    // c is added and a removed, both unanswered. The reply a, b then loses a, which the user
    // removed, and gains c at the front, which gives c, b.
    store.toggle('c');
    store.toggle('a');
    store.refresh();
    // This read was sent after both toggles, and may not hold them yet.
    await answerList(['a', 'b']);
    expect(store.getFavourites()).toEqual(['c', 'b']);
  });

  it('are asked again when a toggle was sent while they were under way', async () => {
    const { store } = await newStore();
    store.refresh();
    store.toggle('c');
    await fakeBackend.next(ADD).reply(true);
    // The toggle raised the store's number after this read had begun, so the reply is dropped and
    // a second read goes out, answered below.
    await answerList(['a']);
    // That answer may predate the add: it is not taken, a new read is.
    expect(store.getFavourites()).toEqual(['c']);
    await answerList(['c', 'a']);
    expect(store.getFavourites()).toEqual(['c', 'a']);
  });

  it('keep the last lists when a read fails or cannot be read', async () => {
    const { store } = await newStore();
    store.refresh();
    await answerList(['a']);
    await fakeBackend.next(RECENTS).reply([{ canal_slug: 'r' }]);
    // A reply of the wrong shape must count as a failed read. Taken as an empty list, it would
    // wipe both lists.
    const answers: ((call: PendingCall) => Promise<void>)[] = [
      (call) => call.replyError(),
      (call) => call.unreachable(),
      (call) => call.reply('not rows'),
      (call) => call.reply(42),
    ];
    for (const answer of answers) {
      store.refresh();
      await answer(fakeBackend.next(LIST));
      await answer(fakeBackend.next(RECENTS));
      expect([store.getFavourites(), store.getRecents()]).toEqual([['a'], ['r']]);
    }
  });

  it('drop rows without a slug and repeated slugs', async () => {
    const { store } = await newStore();
    store.refresh();
    // Of five rows one slug is left: null is no row, the empty text and the number 7 are no slugs,
    // and the second 'a' is a repeat. A repeat kept would show its channel twice, since
    // channelsForSlugs gives one channel for each slug.
    await fakeBackend
      .next(LIST)
      .reply([
        { canal_slug: 'a' },
        null,
        { canal_slug: '' },
        { canal_slug: 7 },
        { canal_slug: 'a' },
      ]);
    expect(store.getFavourites()).toEqual(['a']);
  });
});
