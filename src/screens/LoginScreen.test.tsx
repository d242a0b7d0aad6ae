/*
 * Drives the login screen through its labels, roles and test IDs and checks what the fields show
 * and which auth functions get called. Each test renders through renderLogin, which gives back the
 * current auth and an update function that plays the part of a session change. The screen sees a
 * new loading, error or showForceModal value when a test passes one to update. The typing helpers
 * read the input's current props, so a typed key builds on the text the screen last showed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Auth } from '../session/useAuth';
import { digitsOf } from '../session/credentials';
import { fakeAuth } from '../test/fakeAuth';
import { LoginScreen } from './LoginScreen';

/**
 * Given up front because SafeAreaProvider holds back its children until it has insets, and no
 * native layout reports any in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

const PIN_LABEL = 'TU PIN DE ACCESO';
const PHONE_LABEL = 'TU NÚMERO ZINU';
const PIN_SUBMIT = 'Entrar con PIN  →';
const PHONE_SUBMIT = 'Empezar a ver  →';

function renderLogin(initial: Partial<Auth> = {}) {
  let auth = fakeAuth(initial);
  const tree = (a: Auth) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LoginScreen auth={a} />
    </SafeAreaProvider>
  );
  const view = render(tree(auth));
  return {
    // A getter, because update replaces the object; a plain property would still point at the
    // first one.
    get auth() {
      return auth;
    },
    /** Re-renders with new session values, keeping the same mock functions. */
    update(changes: Partial<Auth>) {
      auth = { ...auth, ...changes };
      // Re-rendering the same view keeps the mounted screen and its state, so digits typed before
      // an update are still there after it.
      view.rerender(tree(auth));
    },
  };
}

/**
 * These are functions so that each use searches the current tree. A mode switch mounts another
 * input, and an element kept from before would be out of date.
 */
const pinInput = () => screen.getByLabelText(PIN_LABEL);
const phoneInput = () => screen.getByLabelText(PHONE_LABEL);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Found by test ID because the label changes with the mode and turns into 'Conectando...' while
 * loading.
 */
const submitButton = () => screen.getByTestId('login-submit');

/** Types one key the way a real input reports it: its current value plus the key. */
function typeKey(input: ReturnType<typeof pinInput>, key: string) {
  // For the phone the value is the grouped text, so after '551 2' the key '3' is reported as '551
  // 23', space included.
  fireEvent.changeText(input, `${input.props.value ?? ''}${key}`);
}

/** Types one key with the cursor at `position` of the input's current value. */
function typeKeyAt(input: ReturnType<typeof pinInput>, key: string, position: number) {
  const value = String(input.props.value ?? '');
  // At position 3 of '123456' the key '9' gives '1239456'; position 0 puts it first and the full
  // length puts it last.
  fireEvent.changeText(input, `${value.slice(0, position)}${key}${value.slice(position)}`);
}

/** Pastes the way a real input does: a maxLength cuts the text before the app sees it. */
function paste(input: ReturnType<typeof pinInput>, text: string) {
  // With no maxLength the text goes through whole. Under a limit of 12, '+52 1 55 1234 5678' would
  // arrive as '+52 1 55 123' and lose its last digits.
  const maxLength = input.props.maxLength as number | undefined;
  fireEvent.changeText(input, maxLength === undefined ? text : text.slice(0, maxLength));
}

function showPhoneMode() {
  fireEvent.press(button('📱 Teléfono'));
}

describe('PIN input', () => {
  // Each list holds successive reports of the field's whole text. The order matters: '1234567'
  // arrives while '123456' is held, so it counts as one key too many, whereas a long paste into an
  // empty field is cut to its first six digits.
  it.each([
    ['ignores a letter', ['1', '12', '12a'], '12'],
    ['ignores a seventh digit', ['123456', '1234567'], '123456'],
    ['keeps only the digits of a pasted PIN', ['12 34 56'], '123456'],
    ['keeps the first six digits of a long paste', ['98-76-54-32'], '987654'],
  ])('%s', (_name, reports, shown) => {
    renderLogin();
    for (const text of reports) fireEvent.changeText(pinInput(), text);
    expect(pinInput()).toHaveDisplayValue(shown);
  });

  // The reports are '9123456', '1239456' and '1234569'. Keeping the first six digits would turn
  // the first into '912345', so the filter has to fall back on the PIN it already held.
  it.each([0, 3, 6])('keeps a full PIN as it is when a digit is typed at %i', (position) => {
    renderLogin();
    '123456'.split('').forEach((key) => typeKey(pinInput(), key));
    typeKeyAt(pinInput(), '9', position);
    expect(pinInput()).toHaveDisplayValue('123456');
  });

  it('allows submitting only with six digits', () => {
    renderLogin();
    '12345'.split('').forEach((key) => typeKey(pinInput(), key));
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveStyle({ opacity: 0.5 });

    typeKey(pinInput(), '6');
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).not.toHaveStyle({ opacity: 0.5 });
  });
});

describe('phone input', () => {
  it('groups the digits as they are typed', () => {
    renderLogin();
    showPhoneMode();
    // The space comes in with the fourth digit, not after the third, so '551' stands without a
    // trailing space.
    const shown = ['5', '55', '551', '551 2'];
    '5512'.split('').forEach((key, i) => {
      typeKey(phoneInput(), key);
      expect(phoneInput()).toHaveDisplayValue(shown[i]!);
    });
  });

  // Eleven keys are typed. The first ten, 5212345678, are a full number, so the leading 52 stays
  // and the final 9 is refused.
  it('keeps a typed number that starts with 52, and a key past the tenth digit changes nothing', () => {
    const app = renderLogin();
    showPhoneMode();
    '52123456789'.split('').forEach((key) => typeKey(phoneInput(), key));
    expect(phoneInput()).toHaveDisplayValue('521 234 5678');

    // The text as the input last reported it before the refused key.
    fireEvent.press(submitButton());
    expect(app.auth.login).toHaveBeenCalledWith('521 234 5678');
  });

  it('keeps a full number as it is when a digit is typed before it', () => {
    renderLogin();
    showPhoneMode();
    '5512345678'.split('').forEach((key) => typeKey(phoneInput(), key));
    // The report is '9551 234 5678'. Cutting it to ten digits would show '955 123 4567', a
    // different number from the one typed.
    typeKeyAt(phoneInput(), '9', 0);
    expect(phoneInput()).toHaveDisplayValue('551 234 5678');
  });

  // The display has room for ten digits: '+1 555 123 4567' has the eleven digits 15551234567 and
  // shows as '155 512 3456'. The button stays enabled because the surplus digit is kept for the
  // sign-in to judge.
  it.each([
    ['eleven digits', '55123456789', '551 234 5678'],
    ['another country code', '+1 555 123 4567', '155 512 3456'],
  ])('sends a paste of %s whole, for the sign-in to refuse', (_name, pasted, shown) => {
    const app = renderLogin();
    showPhoneMode();
    paste(phoneInput(), pasted);
    expect(phoneInput()).toHaveDisplayValue(shown);
    expect(submitButton()).toBeEnabled();

    fireEvent.press(submitButton());
    // All its digits go to the sign-in, never the first ten as if they were a number.
    expect(app.auth.login).toHaveBeenCalledTimes(1);
    expect(digitsOf(jest.mocked(app.auth.login).mock.calls[0]?.[0] ?? '')).toBe(digitsOf(pasted));
  });

  it('keeps submit off with nine digits, from the button and the keyboard', () => {
    const app = renderLogin();
    showPhoneMode();
    fireEvent.changeText(phoneInput(), '551 234 567');
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveStyle({ opacity: 0.5 });

    // A press on a disabled button does not reach its handler, so the keyboard event is the one
    // that exercises the check inside handleSubmit.
    fireEvent.press(submitButton());
    fireEvent(phoneInput(), 'submitEditing');
    expect(app.auth.login).not.toHaveBeenCalled();
  });
});

describe('pasting', () => {
  // The last two columns are the text shown and the text sent. A country code is dropped and bare
  // digits are sent, while a number that already has ten digits is sent as pasted, brackets or
  // spaces included. '52 1234 5678' has ten, so its 52 is part of the number.
  it.each([
    ['a PIN with a space', 'pin', '246 810', '246810', '246810'],
    ['a number with +52', 'phone', '+52 55 1234 5678', '551 234 5678', '5512345678'],
    ['a number with +52 1', 'phone', '+52 1 55 1234 5678', '551 234 5678', '5512345678'],
    ['a number with 52 and no spaces', 'phone', '525512345678', '551 234 5678', '5512345678'],
    ['a number with brackets', 'phone', '(55) 1234-5678', '551 234 5678', '(55) 1234-5678'],
    ['a ten-digit number starting 52', 'phone', '52 1234 5678', '521 234 5678', '52 1234 5678'],
  ] as const)('%s shows it and signs in with it', (_name, mode, pasted, shown, sent) => {
    const app = renderLogin();
    if (mode === 'phone') showPhoneMode();
    const input = mode === 'pin' ? pinInput : phoneInput;
    paste(input(), pasted);
    expect(input()).toHaveDisplayValue(shown);

    fireEvent.press(submitButton());
    const [called, other] =
      mode === 'pin' ? [app.auth.loginPin, app.auth.login] : [app.auth.login, app.auth.loginPin];
    expect(called).toHaveBeenCalledWith(sent);
    expect(other).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  type Trigger = 'button' | 'keyboard';
  const submit = (trigger: Trigger, input: () => ReturnType<typeof pinInput>) => {
    if (trigger === 'button') fireEvent.press(submitButton());
    else fireEvent(input(), 'submitEditing');
  };

  it.each<Trigger>(['button', 'keyboard'])('signs in with the PIN from the %s', (trigger) => {
    const app = renderLogin();
    fireEvent.changeText(pinInput(), '123456');
    submit(trigger, pinInput);
    expect(app.auth.loginPin).toHaveBeenCalledTimes(1);
    expect(app.auth.loginPin).toHaveBeenCalledWith('123456');
    expect(app.auth.login).not.toHaveBeenCalled();
  });

  it.each<Trigger>(['button', 'keyboard'])(
    'signs in with the trimmed phone text from the %s',
    (trigger) => {
      const app = renderLogin();
      showPhoneMode();
      // The outer spaces are trimmed before the text reaches login; the inner ones go along
      // unchanged.
      fireEvent.changeText(phoneInput(), ' 551 234 5678 ');
      submit(trigger, phoneInput);
      expect(app.auth.login).toHaveBeenCalledTimes(1);
      expect(app.auth.login).toHaveBeenCalledWith('551 234 5678');
      expect(app.auth.loginPin).not.toHaveBeenCalled();
    },
  );

  it('does not sign in with an incomplete PIN from the keyboard', () => {
    const app = renderLogin();
    fireEvent.changeText(pinInput(), '12345');
    fireEvent(pinInput(), 'submitEditing');
    expect(app.auth.loginPin).not.toHaveBeenCalled();
  });

  describe('while an attempt runs', () => {
    it.each([
      ['PIN', () => fireEvent.changeText(pinInput(), '123456'), pinInput],
      [
        'phone',
        () => {
          showPhoneMode();
          fireEvent.changeText(phoneInput(), '5512345678');
        },
        phoneInput,
      ],
    ])('shows "Conectando..." and starts nothing in %s mode', (_mode, fill, input) => {
      const app = renderLogin();
      // The field is filled before loading is set. An incomplete entry would block the sign-in by
      // itself, and the test would no longer show that loading does.
      fill();
      app.update({ loading: true });

      expect(within(submitButton()).getByText('Conectando...')).toBeTruthy();
      expect(button('Conectando...')).toBeDisabled();
      // Busy, not incomplete: the button is not drawn faded.
      expect(submitButton()).not.toHaveStyle({ opacity: 0.5 });
      expect(screen.queryByText(PIN_SUBMIT)).toBeNull();

      fireEvent.press(submitButton());
      fireEvent(input(), 'submitEditing');
      expect(app.auth.login).not.toHaveBeenCalled();
      expect(app.auth.loginPin).not.toHaveBeenCalled();
    });

    it('keeps the inputs and the mode toggle usable', () => {
      const app = renderLogin({ loading: true });
      fireEvent.changeText(pinInput(), '42');
      expect(pinInput()).toHaveDisplayValue('42');

      showPhoneMode();
      expect(app.auth.setError).toHaveBeenCalledWith('');
      fireEvent.changeText(phoneInput(), '5512');
      expect(phoneInput()).toHaveDisplayValue('551 2');
    });

    it('shows the mode label again once the attempt ends', () => {
      const app = renderLogin({ loading: true });
      // The PIN is still empty, so what returns is the label; the button remains disabled.
      app.update({ loading: false });
      expect(button(PIN_SUBMIT)).toBeTruthy();
      expect(screen.queryByText('Conectando...')).toBeNull();
    });
  });
});

describe('mode toggle', () => {
  it('starts in PIN mode', () => {
    renderLogin();
    expect(button('🔑 PIN')).toBeSelected();
    expect(button('📱 Teléfono')).not.toBeSelected();
    expect(pinInput()).toBeTruthy();
    expect(screen.queryByLabelText(PHONE_LABEL)).toBeNull();
    expect(button(PIN_SUBMIT)).toBeTruthy();
  });

  it('switches mode, clears the message and keeps what was typed in each mode', () => {
    const app = renderLogin();
    fireEvent.changeText(pinInput(), '1234');

    showPhoneMode();
    expect(app.auth.setError).toHaveBeenCalledTimes(1);
    expect(app.auth.setError).toHaveBeenLastCalledWith('');
    expect(button('📱 Teléfono')).toBeSelected();
    expect(screen.queryByLabelText(PIN_LABEL)).toBeNull();
    expect(button(PHONE_SUBMIT)).toBeTruthy();
    fireEvent.changeText(phoneInput(), '5512');

    fireEvent.press(button('🔑 PIN'));
    expect(app.auth.setError).toHaveBeenCalledTimes(2);
    // Both texts live in the screen's state, so they outlast the inputs that the toggle unmounts.
    expect(pinInput()).toHaveDisplayValue('1234');

    showPhoneMode();
    expect(phoneInput()).toHaveDisplayValue('551 2');
  });

  it.each([
    ['PIN', '🔑 PIN', () => {}],
    ['phone', '📱 Teléfono', showPhoneMode],
  ])('ignores a press on the current mode (%s)', (_mode, label, enter) => {
    const app = renderLogin();
    enter();
    // Entering phone mode has already called setError once, so the count is reset before the press
    // being tested.
    jest.mocked(app.auth.setError).mockClear();
    fireEvent.press(button(label));
    expect(app.auth.setError).not.toHaveBeenCalled();
    expect(button(label)).toBeSelected();
  });
});

describe('message box', () => {
  it('shows the session message only while there is one', () => {
    const app = renderLogin();
    expect(screen.queryByTestId('login-error')).toBeNull();

    app.update({ error: 'PIN incorrecto' });
    expect(within(screen.getByTestId('login-error')).getByText('PIN incorrecto')).toBeTruthy();

    app.update({ error: '' });
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.queryByText('PIN incorrecto')).toBeNull();
  });
});

describe('focus highlight', () => {
  it.each([
    ['PIN', () => {}, pinInput],
    ['phone', showPhoneMode, phoneInput],
  ])('highlights the %s input row while it has focus', (_mode, enter, input) => {
    renderLogin();
    enter();
    const row = () => screen.getByTestId('login-input-row');
    expect(row()).toHaveStyle({ borderColor: 'transparent', backgroundColor: '#F5F5F5' });

    fireEvent(input(), 'focus');
    // The colours are written out, not taken from the palette, so a palette change that alters
    // this row shows up here.
    expect(row()).toHaveStyle({
      borderWidth: 1.5,
      borderColor: '#FFC20E',
      backgroundColor: '#FFFFFF',
    });

    fireEvent(input(), 'blur');
    expect(row()).toHaveStyle({ borderColor: 'transparent', backgroundColor: '#F5F5F5' });
  });

  it('drops the highlight when the focused input goes away with its mode', () => {
    renderLogin();
    // No blur event follows, as with a real input that unmounts while focused, so the mode switch
    // itself must clear the highlight.
    fireEvent(pinInput(), 'focus');
    showPhoneMode();
    expect(screen.getByTestId('login-input-row')).toHaveStyle({ borderColor: 'transparent' });
  });
});

describe('session on another device', () => {
  const TITLE = 'Sesión activa en otro dispositivo';

  it('shows the question only while the session manager asks it', () => {
    const app = renderLogin();
    expect(screen.queryByText(TITLE)).toBeNull();

    app.update({ showForceModal: true });
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Ya tienes una sesión abierta en otro dispositivo. Si continúas aquí, esa sesión se cerrará automáticamente.',
      ),
    ).toBeTruthy();

    app.update({ showForceModal: false });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('continues here or cancels', () => {
    const app = renderLogin({ showForceModal: true });
    fireEvent.press(button('Sí, continuar aquí'));
    expect(app.auth.forceLogin).toHaveBeenCalledTimes(1);
    expect(app.auth.cancelForceModal).not.toHaveBeenCalled();

    // The modal is still open because showForceModal has not changed; pressing confirm does not
    // close it by itself.
    fireEvent.press(button('Cancelar'));
    expect(app.auth.cancelForceModal).toHaveBeenCalledTimes(1);
    expect(app.auth.forceLogin).toHaveBeenCalledTimes(1);
  });

  it('cancels on the Android back button', () => {
    const app = renderLogin({ showForceModal: true });
    // React Native's Modal reports the back button through onRequestClose, which this event calls.
    fireEvent(screen.getByTestId('force-session-modal'), 'requestClose');
    expect(app.auth.cancelForceModal).toHaveBeenCalledTimes(1);
    expect(app.auth.forceLogin).not.toHaveBeenCalled();
  });

  it('keeps the confirm button pressable while an attempt runs', () => {
    const app = renderLogin({ showForceModal: true, loading: true });
    const confirm = screen.getByTestId('force-session-confirm');
    // The submit button behind the modal also reads 'Conectando...' while loading, so the text is
    // looked for inside the confirm button.
    expect(within(confirm).getByText('Conectando...')).toBeTruthy();
    expect(screen.queryByText('Sí, continuar aquí')).toBeNull();
    expect(confirm).toBeEnabled();

    fireEvent.press(confirm);
    expect(app.auth.forceLogin).toHaveBeenCalledTimes(1);
  });
});
