/*
 * Renders the whole app over its real backend client and a global fetch that never answers, to
 * show what the user sees when the time-out ends a request. The fake clock stops one millisecond
 * before the limit and then crosses it, so each test sees the waiting screen and what replaces it.
 * The first test covers the restore of a stored session, the second a PIN sign-in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../app/App';
import { AUTH_MESSAGES, STORAGE_KEY } from '../session/authSession';
import { testSecureStore } from '../test/memorySecureStore';
import { REQUEST_TIMEOUT_MESSAGE } from './timedFetch';

// The app's own backend client this time, not the scripted double: every
// request goes out through supabase-js and the time-out onto a network that
// takes it and never answers.
jest.mock('./client', () => ({
  supabase: jest.requireActual('./createBackendClient').createBackendClient(),
}));

const RECORD = { id: 9, session_token: 'Z'.repeat(48), telefono: '+525512345678' };

let sent: { path: string; signal: AbortSignal }[];
let logged: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  sent = [];
  // The client is built before this spy exists, but the timed fetch looks up the global fetch at
  // each request and so finds it. It also passes a signal every time, which the assertions on init
  // rely on.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({ path: new URL(String(input)).pathname, signal: init!.signal! });
    return new Promise<Response>(() => {});
  });
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async form also runs promise callbacks between timers, and act applies the React updates
 * they cause. Advancing by 0 lets the work already queued finish.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('a backend that never answers', () => {
  it('ends the restore after 15 s on the login screen, the stored record kept', async () => {
    const text = JSON.stringify(RECORD);
    testSecureStore.values.set(STORAGE_KEY, text);
    render(<App />);
    await advance(0);
    // Sorted, so the test does not depend on the order in which the start-up requests go out.
    expect(sent.map((request) => request.path).sort()).toEqual([
      '/rest/v1/banners_zinu',
      '/rest/v1/canales_zinu',
      '/rest/v1/preroll_ads_zinu',
      '/rest/v1/preroll_config_zinu',
      '/rest/v1/rpc/revalidar_sesion_zinu',
    ]);

    await advance(14999);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(logged).not.toHaveBeenCalledWith('[App] Channels CATCH error');

    await advance(1);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByText('Bienvenido a tu')).toBeTruthy();
    // A time-out counts as no answer, not as a refusal, so the record must survive byte for byte.
    expect(testSecureStore.values.get(STORAGE_KEY)).toBe(text);
    expect(logged).toHaveBeenCalledWith('[App] Channels CATCH error');
    expect(sent.every((request) => request.signal.aborted)).toBe(true);

    // A read that timed out is not sent again behind the screen's back.
    await advance(60000);
    expect(sent).toHaveLength(5);
  });

  it('ends a PIN sign-in after 15 s with the connection message', async () => {
    render(<App />);
    await advance(0);
    fireEvent.changeText(screen.getByLabelText('TU PIN DE ACCESO'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar con PIN  →' }));
    await advance(0);
    expect(sent.map((request) => request.path)).toContain('/rest/v1/rpc/login_pin_zinu');

    await advance(14999);
    expect(screen.getAllByText('Conectando...').length).toBeGreaterThan(0);

    await advance(1);
    expect(screen.queryByText('Conectando...')).toBeNull();
    expect(screen.getByText(AUTH_MESSAGES.connection)).toBeTruthy();
    // The time-out's own text must not reach the screen, not even as part of a longer message.
    expect(screen.queryByText(REQUEST_TIMEOUT_MESSAGE, { exact: false })).toBeNull();
  });
});
