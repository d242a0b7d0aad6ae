/*
 * Mounts the ad component through show, fires load, progress, end or error on the fake video, then
 * checks the labels, the recorded reports, the opened addresses and the finish callback. Each ad
 * record passes through the decoder first, so decoder and component are exercised together. The
 * expectations compare whole lists of calls, so every test counts on the fake backend and the
 * address recorder starting out empty.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { decodePrerollAd } from '../backend/decoders';
import type { PrerollAdRecord } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { mountedVideos, theVideo } from '../test/fakeVideo';
import { openedUrls } from '../test/urlRecorder';
import { PrerollAd } from './PrerollAd';

const AD: PrerollAdRecord = {
  id: 7,
  video_url: 'https://ads.example.mx/spot.mp4',
  click_url: 'https://promo.example.mx/plus',
  duration: 15,
};

/**
 * Reduces each recorded call to an [id, event] pair in call order, so one toEqual checks content,
 * order and number of reports at once.
 */
const events = () =>
  fakeBackend
    .callsTo('registrar_evento_preroll_zinu')
    .map((call) => [call.args.ad_id, call.args.evento]);

/**
 * The default applies only to undefined: show() plays AD, while an explicit null skips the decoder
 * and reaches the component as null.
 */
function show(raw: PrerollAdRecord | null = AD) {
  // As the catalogue read hands it over.
  const ad = raw && decodePrerollAd(raw);
  const onFinish = jest.fn();
  render(<PrerollAd ad={ad} onFinish={onFinish} />);
  return onFinish;
}

/**
 * Works because the countdown is rendered as one template string; text mixed with a JSX expression
 * would give an array of children. An absent label yields undefined. The time-left id sits on a
 * View, not on its Text, so that label is looked up by its words instead.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.props.children as string | undefined;

describe('PrerollAd', () => {
  it('plays the ad from the start with sound, no headers and progress every 250 ms', () => {
    show();
    expect(theVideo().props).toMatchObject({
      source: { uri: AD.video_url },
      paused: false,
      muted: false,
      repeat: false,
      progressUpdateInterval: 250,
    });
    // toMatchObject ignores extra properties, so headers on the source would slip past the check
    // above.
    expect(theVideo().props.source.headers).toBeUndefined();
    expect(screen.getByText('PUBLICIDAD')).toBeTruthy();
  });

  it('counts down to the skip button from the first progress event, and shows the time left', () => {
    show();
    // Before any progress: neither countdown nor skip.
    expect(screen.queryByTestId('preroll-countdown')).toBeNull();
    expect(screen.queryByTestId('preroll-skip')).toBeNull();

    theVideo().load(20);
    // The length is known by now, but both labels also wait for the first progress event; a
    // position of 0 is enough to start them.
    expect(screen.queryByTestId('preroll-time-left')).toBeNull();
    theVideo().progress(0);
    expect(text('preroll-countdown')).toBe('Puedes omitir en 15s');
    expect(screen.getByText('20s')).toBeTruthy();

    // 15 - 14.2 = 0.8 and 20 - 14.2 = 5.8; both are rounded up, giving 1s until the skip and 6s
    // left.
    theVideo().progress(14.2);
    expect(text('preroll-countdown')).toBe('Puedes omitir en 1s');
    expect(screen.getByText('6s')).toBeTruthy();

    // The threshold is inclusive: at exactly 15 the button replaces the countdown.
    theVideo().progress(15);
    expect(screen.queryByTestId('preroll-countdown')).toBeNull();
    expect(screen.getByText('Omitir anuncio ▸')).toBeTruthy();
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
  ])('waits 5 seconds when the duration is %s', (_label, duration) => {
    show({ ...AD, duration });
    // With the fallback of 5 seconds, 4.7 remaining shows as 5s, and 0.1 remaining at 4.9 shows as
    // 1s.
    theVideo().progress(0.3);
    expect(text('preroll-countdown')).toBe('Puedes omitir en 5s');
    theVideo().progress(4.9);
    expect(text('preroll-countdown')).toBe('Puedes omitir en 1s');
    theVideo().progress(5);
    expect(screen.getByText('Omitir anuncio ▸')).toBeTruthy();
  });

  it('never shows the time left when the load reports no duration', () => {
    show();
    theVideo().load();
    // Progress has started here, so only the unknown length can be keeping the label away.
    theVideo().progress(1);
    expect(screen.queryByTestId('preroll-time-left')).toBeNull();
  });

  it('reports "view" once, at the first progress event and not at load', () => {
    show();
    theVideo().load(20);
    expect(events()).toEqual([]);
    theVideo().progress(0.25);
    theVideo().progress(0.5);
    expect(events()).toEqual([[7, 'view']]);
  });

  it('reports every click and opens the link each time, the ad going on', () => {
    const onFinish = show();
    fireEvent.press(screen.getByTestId('preroll-video-area'));
    // The press climbs from the text to its button. That button is a sibling of the video area,
    // not its child, so one press makes one click.
    fireEvent.press(screen.getByText('Más información →'));
    expect(events()).toEqual([
      [7, 'click'],
      [7, 'click'],
    ]);
    expect(openedUrls).toEqual([AD.click_url, AD.click_url]);
    expect(onFinish).not.toHaveBeenCalled();
    expect(mountedVideos()).toHaveLength(1);
  });

  it('opens only web addresses', () => {
    show({ ...AD, click_url: 'javascript:alert(1)' });
    // The link is present, so the button is drawn and the click counted; the address is dropped
    // only at the moment of opening.
    fireEvent.press(screen.getByText('Más información →'));
    expect(openedUrls).toEqual([]);
    expect(events()).toEqual([[7, 'click']]);
  });

  it('offers no link button when the ad has no click_url', () => {
    show({ ...AD, click_url: '' });
    expect(screen.queryByText('Más información →')).toBeNull();
    fireEvent.press(screen.getByTestId('preroll-video-area'));
    expect(openedUrls).toEqual([]);
  });

  it('finishes exactly once: a skip, then a late end and error', () => {
    const onFinish = show();
    theVideo().progress(15);
    fireEvent.press(screen.getByText('Omitir anuncio ▸'));
    expect(events()).toEqual([
      [7, 'view'],
      [7, 'skip'],
    ]);
    // The mocked onFinish unmounts nothing, so the video is still there to send late events.
    theVideo().end();
    theVideo().error();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['end', () => theVideo().end()],
    ['error', () => theVideo().error()],
  ])('finishes at the video %s, an early failure reporting no view', (_label, happen) => {
    const onFinish = show();
    // No progress event has come before this, and a view is reported only from progress, so the
    // list stays empty even for a normal end.
    happen();
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([]);
  });

  it('finishes at once, showing nothing, without a video', () => {
    const onFinish = show({ ...AD, video_url: '' });
    // The callback is made from an effect, which render has already flushed when show returns.
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(mountedVideos()).toEqual([]);
    expect(screen.queryByText('PUBLICIDAD')).toBeNull();
  });

  it('plays and finishes without reporting anything when the ad has no id', () => {
    const onFinish = show({ ...AD, id: null });
    // The skip button depends on position alone, so it appears without an id too.
    theVideo().progress(15);
    fireEvent.press(screen.getByTestId('preroll-video-area'));
    fireEvent.press(screen.getByText('Omitir anuncio ▸'));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([]);
    expect(openedUrls).toEqual([AD.click_url]);
  });
});
