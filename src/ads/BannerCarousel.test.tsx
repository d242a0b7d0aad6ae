/*
 * Fixed scenarios for the carousel: timing, impressions, list changes, swipes, presses and
 * layouts. Time is faked and moved by wait, swipes are played straight into the pan handlers by
 * touch and swipe, and results are read from the card's accessibility label, the fake backend's
 * calls and the recorded urls. Many cases stop at 4999 ms and then add 1 ms, which pins down both
 * that a step happens and that the interval began when expected.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { decodeBanner } from '../backend/decoders';
import type { Banner } from '../backend/types';
import { setAppState } from '../test/appStateDouble';
import { fakeBackend } from '../test/fakeBackend';
import { openedUrls } from '../test/urlRecorder';
import { BannerCarousel } from './BannerCarousel';

/**
 * The texts are written out instead of imported, so a changed wording in the component makes these
 * tests fail.
 */
const MORE = 'Ver más  →';
const SPONSORED = 'PATROCINADO';

// Fake timers have to be in place before a render, because the carousel creates its interval in an
// effect on mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Banners as the catalogue read hands them over.
function banner(id: Banner['id'], position = 'hero', extra: Partial<Banner> = {}): Banner {
  // The extra fields are spread last, so a case can replace any default, for example the link with
  // null to get a banner that opens nothing.
  return decodeBanner({
    id,
    position,
    title: `Banner ${String(id)}`,
    image_url: `https://img.example.mx/${String(id)}.png`,
    link: `https://promo.example.mx/${String(id)}`,
    ...extra,
  })!;
}

const A = banner(1);
const B = banner(2);
const C = banner(3);

/**
 * Gives one argument of each recorded call, in call order and with repeats kept, so the
 * expectations check order and count together.
 */
const reported = (procedure: string, argument: string) =>
  fakeBackend.callsTo(procedure).map((call) => call.args[argument]);
const views = () => reported('registrar_vista_banner_zinu', 'p_banner_id');
const clicks = () => reported('registrar_click_banner_zinu', 'banner_id');

/** The accessibility label of the card, which is the title of the banner showing. */
const showing = (position = 'hero', root: Pick<typeof screen, 'getByTestId'> = screen) =>
  root.getByTestId(`banner-card-${position}`).props.accessibilityLabel as string;

/**
 * The anchored pattern matches single dots but not their container, banner-dots. Hidden elements
 * have to be included for the dots to be found.
 */
const dots = () =>
  screen
    .getAllByTestId(/^banner-dot(-active)?$/, { includeHiddenElements: true })
    .map((dot) => dot.props.testID as string);

/** Lets time pass a second at a time, so that every tick is drawn before the next. */
function wait(ms: number) {
  // wait(4999) advances four times by 1000 and once by 999. A single jump over several intervals
  // would batch the steps, and the banners in between would show no impression.
  for (let left = ms; left > 0; left -= 1000) {
    act(() => jest.advanceTimersByTime(Math.min(left, 1000)));
  }
}

/**
 * Touch-down is away from zero, so page coordinates and offsets differ and cannot be mixed up
 * unnoticed.
 */
const START = 100;

/**
 * Plays a one-finger touch on the card's frame through its responder handlers,
 * the way the responder system would: asked at the start, asked on every move
 * until claimed, then fed the moves. `moves` are offsets from touch-down.
 */
function touch(position: string, moves: readonly [number, number][]) {
  // Read once for the whole touch. This holds across redraws because the carousel creates its
  // PanResponder once and keeps it.
  const handlers = screen.getByTestId(`banner-frame-${position}`)
    .props as Required<GestureResponderHandlers>;
  // Has to grow with each move: PanResponder skips a move whose timestamp it has already accounted
  // for.
  let time = 1;
  let previous: [number, number] = [0, 0];
  // PanResponder works out travel from the touch history, as the difference between the current
  // and previous page positions, so both have to be filled in for each event.
  const event = ([dx, dy]: [number, number]) =>
    ({
      nativeEvent: { touches: [{}], changedTouches: [{}], timestamp: time },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: START,
            startPageY: START,
            startTimeStamp: 1,
            currentPageX: START + dx,
            currentPageY: START + dy,
            currentTimeStamp: time,
            previousPageX: START + previous[0],
            previousPageY: START + previous[1],
            previousTimeStamp: time - 1,
          },
        ],
      },
    }) as unknown as GestureResponderEvent;

  // These are set inside the act callback and returned as plain values, describing the touch as it
  // stood after the last move.
  let claimed = false;
  let claimedAt: [number, number] = [0, 0];
  let startClaimed = false;
  act(() => {
    // The capture handler goes first, as in the responder system; PanResponder also resets its
    // gesture state there.
    startClaimed =
      handlers.onStartShouldSetResponderCapture(event([0, 0])) ||
      handlers.onStartShouldSetResponder(event([0, 0]));
    for (const move of moves) {
      time += 1;
      const moved = event(move);
      if (claimed) {
        // Only moves after the claim arrive here. The claiming move goes to the grant instead,
        // which sets the travel back to zero.
        handlers.onResponderMove(moved);
      } else if (
        handlers.onMoveShouldSetResponderCapture(moved) ||
        handlers.onMoveShouldSetResponder(moved)
      ) {
        claimed = true;
        claimedAt = move;
        handlers.onResponderGrant(moved);
      }
      previous = move;
    }
  });
  return {
    startClaimed,
    claimed,
    claimedAt,
    // Release and terminate are left to the caller, so a test can let time pass with the finger
    // still down. Both repeat the last position and add no travel.
    release: () => act(() => handlers.onResponderRelease(event(previous))),
    terminate: () => act(() => handlers.onResponderTerminate(event(previous))),
  };
}

/**
 * A claimed horizontal swipe whose travel, as the recogniser counts it from the
 * claim, is `travel` at release.
 */
function swipe(position: string, travel: number) {
  // 13 is the first whole number past the 12 points a claim needs. For a travel of -60 the finger
  // goes to -13, where the count starts at zero, and then to -73.
  const claim = travel < 0 ? -13 : 13;
  const gesture = touch(position, [
    [claim, 0],
    [claim + travel, 2],
  ]);
  // Without a claim the release would do nothing, and the tests that expect no step would pass for
  // the wrong reason.
  expect(gesture.claimed).toBe(true);
  return gesture;
}

describe('auto-advance and impressions', () => {
  it('steps every 5000 ms, reporting each banner the first time it shows', () => {
    render(<BannerCarousel banners={[A, B, C]} position="hero" />);
    expect(showing()).toBe('Banner 1');
    expect(views()).toEqual([1]);
    expect(dots()).toEqual(['banner-dot-active', 'banner-dot', 'banner-dot']);

    wait(4999);
    expect(showing()).toBe('Banner 1');
    wait(1);
    expect(showing()).toBe('Banner 2');
    expect(screen.getByTestId('banner-hero-1')).toBeTruthy();
    expect(dots()).toEqual(['banner-dot', 'banner-dot-active', 'banner-dot']);
    expect(views()).toEqual([1, 2]);
    wait(5000);
    expect(showing()).toBe('Banner 3');
    wait(5000);
    expect(showing()).toBe('Banner 1');
    // Banner 1 is showing for the second time here and is not reported again.
    expect(views()).toEqual([1, 2, 3]);
    // A single timer after three steps means that redraws neither stack intervals nor drop the
    // running one.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps every picture loaded and a step only changes which one is opaque', () => {
    render(<BannerCarousel banners={[A, B, C]} position="hero" />);
    // Climbs two parents from the image to the wrapper that carries the opacity. A style without
    // opacity counts as opaque, since only the waiting pictures get 0.
    const pictures = () =>
      screen.UNSAFE_getAllByType(Image).map((image) => ({
        image,
        uri: (image.props.source as { uri: string }).uri,
        opaque: StyleSheet.flatten(image.parent?.parent?.props.style)?.opacity !== 0,
      }));
    const before = pictures();
    expect(before.map(({ uri, opaque }) => [uri, opaque])).toEqual([
      ['https://img.example.mx/1.png', true],
      ['https://img.example.mx/2.png', false],
      ['https://img.example.mx/3.png', false],
    ]);
    wait(5000);
    const after = pictures();
    expect(after.map(({ opaque }) => opaque)).toEqual([false, true, false]);
    // The same images, not new ones to load.
    after.forEach(({ image }, at) => expect(image).toBe(before[at]!.image));
  });

  it('shows one banner still, without dots, and reports it once', () => {
    // The player banner is filtered out before counting, so this is a carousel of one even though
    // two banners are passed. Leaving out the position means hero.
    render(<BannerCarousel banners={[A, banner(9, 'player')]} />);
    expect(jest.getTimerCount()).toBe(0);
    wait(20000);
    // A swipe is still claimed with one banner, but the next index wraps to the same one.
    swipe('hero', -80).release();
    expect(showing()).toBe('Banner 1');
    expect(screen.queryByTestId('banner-dots', { includeHiddenElements: true })).toBeNull();
    expect(views()).toEqual([1]);
  });

  // The hero default applies to the carousel's position and not to a banner's: banners with an
  // empty or null position stay out of the hero.
  it.each([
    ['no banner of the position', [banner(9, 'player')], 'hero'],
    ['banners without position', [banner(1, ''), banner(2, null as unknown as string)], 'hero'],
    ['an empty list', [], 'intermedio'],
    ['no list', undefined, undefined],
    ['a null list', null, 'player'],
  ])('draws nothing, runs no timer and reports nothing for %s', (_name, banners, position) => {
    render(<BannerCarousel banners={banners} position={position} />);
    expect(screen.toJSON()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    wait(10000);
    expect(views()).toEqual([]);
  });

  it('stops its timer when it goes away', () => {
    const view = render(<BannerCarousel banners={[A, B]} />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs no timer while the app is in the background, and a full interval on return', () => {
    render(<BannerCarousel banners={[A, B, C]} />);
    // Three seconds are already spent when the app leaves. The 4999 ms after the return show that
    // the remaining two seconds are not resumed.
    wait(3000);
    setAppState('background');
    expect(jest.getTimerCount()).toBe(0);
    wait(20000);
    expect(showing()).toBe('Banner 1');

    setAppState('active');
    expect(jest.getTimerCount()).toBe(1);
    wait(4999);
    expect(showing()).toBe('Banner 1');
    wait(1);
    expect(showing()).toBe('Banner 2');
    expect(views()).toEqual([1, 2]);
  });

  // Coming to the foreground has to start the timer by itself, as there was none to restart.
  it('starts no timer when it mounts in the background', () => {
    setAppState('background');
    render(<BannerCarousel banners={[A, B]} />);
    expect(jest.getTimerCount()).toBe(0);
    wait(10000);
    expect(showing()).toBe('Banner 1');
    setAppState('active');
    wait(5000);
    expect(showing()).toBe('Banner 2');
  });

  // One report fails outright and the other gets an error reply. When Banner 1 comes round again
  // it is not reported anew, so an id stays seen whatever became of its report.
  it('keeps reporting with the catalogue failing', async () => {
    render(<BannerCarousel banners={[A, B]} />);
    await act(() => fakeBackend.next('registrar_vista_banner_zinu').fail());
    wait(5000);
    await act(() => fakeBackend.next('registrar_vista_banner_zinu').replyError());
    wait(5000);
    expect(showing()).toBe('Banner 1');
    expect(views()).toEqual([1, 2]);
  });

  it.each([
    ['the same id as a number and as text', [banner(7), banner('7')], [7, '7']],
    ['a repeated id', [banner(7), banner(7, 'hero', { title: 'Otra' })], [7]],
    ['a banner without id', [banner(null), banner(0), banner(''), banner(8)], [8]],
  ])('tells ids apart by value and type: %s', (_name, banners, expected) => {
    render(<BannerCarousel banners={banners} />);
    // One interval per banner makes a full round back to the first, giving each banner its turn
    // and repeats a chance to be reported.
    wait(5000 * banners.length);
    expect(views()).toEqual(expected);
  });
});

describe('a changing list', () => {
  const five = [1, 2, 3, 4, 5].map((id) => banner(id));

  // The index is 4 when the list shrinks, and 4 % 3 = 1 shows the second banner. Banner 12 is new
  // and gets reported, while Banner 2 was seen before and does not.
  it.each([
    ['new banners', [banner(11), banner(12), banner(13)], [1, 2, 3, 4, 5, 12]],
    ['banners already seen', five.slice(0, 3), [1, 2, 3, 4, 5]],
  ])('keeps the index when five become three (%s)', (_name, three, expectedViews) => {
    const view = render(<BannerCarousel banners={five} />);
    wait(4 * 5000);
    expect(showing()).toBe('Banner 5');
    // Puts the old timer two seconds into its interval, so a timer that was not restarted would
    // step too early below.
    wait(2000);

    view.rerender(<BannerCarousel banners={three} />);
    expect(showing()).toBe(`Banner ${String(three[1]!.id)}`);
    expect(views()).toEqual(expectedViews);
    // The count changed, so the next step is a full interval away.
    wait(4999);
    expect(showing()).toBe(`Banner ${String(three[1]!.id)}`);
    wait(1);
    expect(showing()).toBe(`Banner ${String(three[2]!.id)}`);
  });

  // The timer depends on the number of banners and not on the list itself: 3000 ms before the new
  // list and 2000 ms after it make one interval.
  it('keeps the timer phase when a new list has as many banners', () => {
    const view = render(<BannerCarousel banners={[A, B, C]} />);
    wait(3000);
    view.rerender(<BannerCarousel banners={[A, B, banner(3, 'hero', { title: 'Nuevo' })]} />);
    wait(2000);
    expect(showing()).toBe('Banner 2');
  });

  it('starts when the banners arrive and resumes the index after losing them all', () => {
    const view = render(<BannerCarousel banners={[]} />);
    expect(screen.toJSON()).toBeNull();

    view.rerender(<BannerCarousel banners={[A, B, C]} />);
    expect(showing()).toBe('Banner 1');
    expect(views()).toEqual([1]);
    wait(10000);
    expect(showing()).toBe('Banner 3');

    view.rerender(<BannerCarousel banners={[banner(9, 'player')]} />);
    expect(screen.toJSON()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    // Two intervals pass with nothing to show, and the index must not move meanwhile.
    wait(10000);

    // The carousel drew nothing but stayed mounted, so index 2 and the seen ids survive. Banner 3
    // comes back without a second report.
    view.rerender(<BannerCarousel banners={[A, B, C, banner(4)]} />);
    expect(showing()).toBe('Banner 3');
    expect(views()).toEqual([1, 2, 3]);
  });
});

describe('swipes', () => {
  it('shows the next banner on a left swipe of 60 and restarts the timer at release', () => {
    render(<BannerCarousel banners={[A, B, C]} />);
    wait(2000);
    // Exactly 60 is enough for a step; the next test covers 59 in both directions.
    const gesture = swipe('hero', -60);
    // No tick while the finger is down.
    wait(8000);
    expect(showing()).toBe('Banner 1');

    gesture.release();
    expect(showing()).toBe('Banner 2');
    expect(views()).toEqual([1, 2]);
    wait(4999);
    expect(showing()).toBe('Banner 2');
    wait(1);
    expect(showing()).toBe('Banner 3');
  });

  it('makes no step below 60 but still restarts the timer', () => {
    render(<BannerCarousel banners={[A, B, C]} />);
    wait(3000);
    // Both directions are tried in turn, and a step in either would change the banner or leave the
    // later timing off. The 3000 ms already waited do not count after the release.
    swipe('hero', -59).release();
    swipe('hero', 59).release();
    expect(showing()).toBe('Banner 1');
    wait(4999);
    expect(showing()).toBe('Banner 1');
    wait(1);
    expect(showing()).toBe('Banner 2');
  });

  it('shows the previous banner on a right swipe, wrapping to the last', () => {
    const player = [1, 2, 3].map((id) => banner(id, 'player'));
    render(<BannerCarousel banners={player} position="player" />);
    // From index 0 the previous one is the last, index 2. The longer swipe of 200 then moves a
    // single step to index 1, so distance beyond the threshold adds nothing.
    swipe('player', 60).release();
    expect(showing('player')).toBe('Banner 3');
    swipe('player', 200).release();
    expect(showing('player')).toBe('Banner 2');
  });

  it('makes every step count when a tick and swipes come together', () => {
    render(<BannerCarousel banners={[A, B, C, banner(4)]} />);
    wait(4999);
    // All within one batch: the tick fires before the claim has stopped the timer.
    act(() => {
      const gesture = swipe('hero', -70);
      jest.advanceTimersByTime(1);
      gesture.release();
    });
    // The tick takes index 0 to 1 and the release takes it to 2. Steps computed from the index of
    // the last render would lose one of the two.
    expect(showing()).toBe('Banner 3');
    act(() => {
      swipe('hero', 70).release();
      swipe('hero', 70).release();
      swipe('hero', 70).release();
    });
    // Three steps back from index 2 go through 1 and 0 and wrap to 3, all before a redraw.
    expect(showing()).toBe('Banner 4');
  });

  it('makes no step and runs on when the gesture is taken away', () => {
    render(<BannerCarousel banners={[A, B]} />);
    wait(4000);
    // A travel of 100 would be a step on release, so the unchanged banner comes from the
    // termination. The timer starts a full interval again, ignoring the four seconds already
    // waited.
    swipe('hero', -100).terminate();
    expect(showing()).toBe('Banner 1');
    wait(4999);
    expect(showing()).toBe('Banner 1');
    wait(1);
    expect(showing()).toBe('Banner 2');
  });

  // Exactly 12 points is not enough, and as much vertical as horizontal travel is not a swipe
  // either. Such touches are left to the card or to whatever scrolls around it.
  it.each([
    ['a touch that does not move', []],
    ['12 points to the right', [[12, 0]]],
    ['12 points to the left', [[-12, 0]]],
    [
      'a mostly vertical drag',
      [
        [5, 20],
        [30, 90],
      ],
    ],
    ['a diagonal', [[40, -40]]],
  ] as [string, [number, number][]][])('never claims %s', (_name, moves) => {
    render(<BannerCarousel banners={[A, B]} />);
    const gesture = touch('hero', moves);
    expect(gesture.startClaimed).toBe(false);
    expect(gesture.claimed).toBe(false);
    // The timer was not stopped and the card still takes the press.
    wait(5000);
    expect(showing()).toBe('Banner 2');
    fireEvent.press(screen.getByTestId('banner-card-hero'));
    expect(clicks()).toEqual([2]);
  });

  // The first move is too short and the second qualifies, so the recorded claim position shows
  // which of them was taken.
  it('claims a move just past 12 points', () => {
    render(<BannerCarousel banners={[A, B]} />);
    const gesture = touch('hero', [
      [5, 1],
      [13, 4],
    ]);
    expect(gesture.claimedAt).toEqual([13, 4]);
  });
});

describe('presses', () => {
  it('reports every press and opens the link, once for the hero button too', () => {
    render(<BannerCarousel banners={[A, B]} />);
    fireEvent.press(screen.getByTestId('banner-card-hero'));
    // The button lies over the card as a sibling, not inside it, and shares its press handler, so
    // one press gives one report and one opened link.
    fireEvent.press(screen.getByRole('button', { name: MORE }));
    wait(5000);
    // The card is found by its label, which is the title of the banner showing.
    fireEvent.press(screen.getByRole('button', { name: 'Banner 2' }));
    expect(clicks()).toEqual([1, 1, 2]);
    expect(openedUrls).toEqual([
      'https://promo.example.mx/1',
      'https://promo.example.mx/1',
      'https://promo.example.mx/2',
    ]);
  });

  it('only reports a banner without link, and the hero shows no button or badge', () => {
    render(<BannerCarousel banners={[banner(4, 'hero', { link: null })]} />);
    fireEvent.press(screen.getByTestId('banner-card-hero'));
    expect(clicks()).toEqual([4]);
    expect(openedUrls).toEqual([]);
    expect(screen.queryByText(MORE)).toBeNull();
    expect(screen.queryByText(SPONSORED)).toBeNull();
  });

  // These ids count as absent. The link has to work all the same, because reporting and opening do
  // not depend on each other.
  it.each([null, 0, '', undefined])(
    'opens the link of a banner with id %p, reporting nothing',
    (id) => {
      const link = 'https://promo.example.mx/sin-id';
      render(<BannerCarousel banners={[banner(id, 'hero', { link })]} />);
      fireEvent.press(screen.getByTestId('banner-card-hero'));
      fireEvent.press(screen.getByRole('button', { name: MORE }));
      expect(views()).toEqual([]);
      expect(clicks()).toEqual([]);
      expect(openedUrls).toEqual([link, link]);
    },
  );

  // The click is still reported, so the link check affects the opening alone. The last case is
  // plain text that is no address at all.
  it.each([
    'javascript:alert(document.cookie)',
    'intent://pago#Intent;package=com.example;end',
    'zinu://cuenta',
    'no es una dirección',
  ])('reports a press on the unsafe link %p but opens nothing', (link) => {
    render(<BannerCarousel banners={[banner(5, 'hero', { link })]} />);
    fireEvent.press(screen.getByRole('button', { name: MORE }));
    expect(clicks()).toEqual([5]);
    expect(openedUrls).toEqual([]);
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('no handler'))],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('ignores a link the system %s to open', async (_name, failing) => {
    // Replaces openUrl with one failing asynchronously in the first case and synchronously in the
    // second, since catching one kind does not cover the other.
    const open = jest.spyOn(require('../platform/openUrl'), 'openUrl').mockImplementation(failing);
    try {
      render(<BannerCarousel banners={[A]} />);
      expect(() => fireEvent.press(screen.getByTestId('banner-card-hero'))).not.toThrow();
      // Gives the rejected promise time to settle while the test is still running.
      await act(async () => {});
      expect(open).toHaveBeenCalledWith('https://promo.example.mx/1');
      expect(clicks()).toEqual([1]);
    } finally {
      open.mockRestore();
    }
  });
});

describe('layouts', () => {
  const TITLE = 'Gran venta';
  const DESCRIPTION = 'Hasta 50 %';
  // Each row holds the position, the fields to override, the texts expected and the texts that
  // must be absent. An empty link hides the hero's button and badge just as a null one does, while
  // the intermedio label shows with or without a link. The unknown position "otra" gets the same
  // layout as the player.
  it.each([
    ['hero', {}, [TITLE, DESCRIPTION, MORE, SPONSORED], ['AD']],
    ['hero', { link: '' }, [TITLE, DESCRIPTION], [MORE, SPONSORED, 'AD']],
    ['intermedio', {}, [SPONSORED], [TITLE, DESCRIPTION, MORE, 'AD']],
    ['intermedio', { link: null }, [SPONSORED], [MORE]],
    ['player', {}, ['AD'], [TITLE, DESCRIPTION, MORE, SPONSORED]],
    ['otra', {}, ['AD'], [SPONSORED]],
  ] as [string, Partial<Banner>, string[], string[]][])(
    '%s with %p shows %p and not %p',
    (position, fields, shown, hidden) => {
      const shownBanner = banner(1, position, {
        title: TITLE,
        description: DESCRIPTION,
        ...fields,
      });
      render(<BannerCarousel banners={[shownBanner]} position={position} />);
      for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
      for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    },
  );

  // The frame takes its height from the aspect ratio, so the card keeps its place whatever the
  // picture's own size is.
  it.each([
    ['hero', { aspectRatio: 16 / 9 }],
    ['intermedio', { aspectRatio: 5 }],
    ['player', { aspectRatio: 5 }],
  ])('sizes the %s card', (position, size) => {
    render(<BannerCarousel banners={[banner(1, position)]} position={position} />);
    expect(screen.getByTestId(`banner-frame-${position}`)).toHaveStyle({
      ...size,
      marginHorizontal: 16,
      backgroundColor: '#F5F5F5',
    });
  });

  it('draws no band and no text over a hero banner without title or description', () => {
    render(<BannerCarousel banners={[banner(1, 'hero', { title: '', description: null })]} />);
    expect(screen.queryByTestId('banner-band')).toBeNull();
    // An empty title counts as missing, so the label falls back to the default text instead of
    // being blank.
    expect(showing()).toBe('Banner promocional');
    expect(screen.getByText(MORE)).toBeTruthy();

    // The screen queries follow the latest render, so the next line looks at this second carousel.
    // A description alone is enough for the band.
    render(<BannerCarousel banners={[banner(2, 'hero', { title: null, description: 'Solo' })]} />);
    expect(screen.getByTestId('banner-band')).toBeTruthy();
  });

  it('keeps the grey card and the hero marks for a banner without image', () => {
    render(
      <BannerCarousel banners={[banner(1, 'hero', { image_url: null, title: 'Sin foto' })]} />,
    );
    expect(screen.getByTestId('banner-frame-hero')).toHaveStyle({ backgroundColor: '#F5F5F5' });
    for (const text of ['Sin foto', MORE, SPONSORED]) expect(screen.getByText(text)).toBeTruthy();
  });
});

// Three carousels share one list. The two at the same position show that index, timer and seen ids
// belong to each mounted carousel and not to its position.
it('runs two carousels on one screen independently', () => {
  const X = banner(21, 'intermedio');
  const Y = banner(22, 'intermedio');
  render(
    <View>
      <BannerCarousel banners={[A, X, B, Y, C]} position="hero" />
      <View testID="live">
        <BannerCarousel banners={[A, X, B, Y, C]} position="intermedio" />
      </View>
      <View testID="home">
        <BannerCarousel banners={[A, X, B, Y, C]} position="intermedio" />
      </View>
    </View>,
  );
  const live = within(screen.getByTestId('live'));
  const home = within(screen.getByTestId('home'));
  // Banner 21 is reported twice, once by each intermedio carousel.
  expect(views()).toEqual([1, 21, 21]);

  wait(5000);
  expect([showing('hero'), showing('intermedio', live), showing('intermedio', home)]).toEqual([
    'Banner 2',
    'Banner 22',
    'Banner 22',
  ]);
  expect(views()).toEqual([1, 21, 21, 2, 22, 22]);

  fireEvent.press(home.getByTestId('banner-card-intermedio'));
  // The press on one of the twins gives a single click report, carrying the banner that carousel
  // shows.
  expect(clicks()).toEqual([22]);

  // The swipe moves the hero alone to Banner 3. One interval later it wraps to Banner 1, while the
  // others step from their second banner back to their first.
  swipe('hero', -70).release();
  wait(5000);
  expect([showing('hero'), showing('intermedio', live), showing('intermedio', home)]).toEqual([
    'Banner 1',
    'Banner 21',
    'Banner 21',
  ]);
});
