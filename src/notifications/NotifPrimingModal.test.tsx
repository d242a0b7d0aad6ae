/*
 * Renders the prompt with mock handlers and checks which of them each button or back press runs.
 * The back press is sent by two routes, the back-button seam and the modal's close request, which
 * must share a single answer per showing. Hiding and showing the prompt again goes through a
 * rerender with the same handlers, so their call counts add up over a whole test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { backHandlerCount, pressBack } from '../test/backButton';
import { NotifPrimingModal, type NotifPrimingModalProps } from './NotifPrimingModal';

const TITLE = 'No te pierdas nada';
const MESSAGE =
  'Activa las notificaciones para enterarte de estrenos, eventos en vivo y contenido nuevo.';

function renderPrompt(visible: boolean, blocked = false) {
  const handlers = { onActivate: jest.fn(), onOpenSettings: jest.fn(), onLater: jest.fn() };
  const tree = (props: Pick<NotifPrimingModalProps, 'visible' | 'blocked'>) => (
    <NotifPrimingModal {...props} {...handlers} />
  );
  const view = render(tree({ visible, blocked }));
  return {
    ...handlers,
    update: (next: Pick<NotifPrimingModalProps, 'visible' | 'blocked'>) =>
      view.rerender(tree(next)),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const requestClose = () => fireEvent(screen.getByTestId('notif-priming-modal'), 'requestClose');

describe('NotifPrimingModal', () => {
  // Both variants of the main button carry the same test id, so they are told apart by label and
  // by the handler they run.
  it.each([
    { blocked: false, shown: 'Activar', hidden: 'Abrir ajustes', runs: 'onActivate' },
    { blocked: true, shown: 'Abrir ajustes', hidden: 'Activar', runs: 'onOpenSettings' },
  ] as const)(
    'blocked $blocked: the main button is "$shown" and runs $runs',
    ({ blocked, shown, hidden, runs }) => {
      const prompt = renderPrompt(true, blocked);
      expect(screen.getByText(TITLE)).toBeTruthy();
      expect(screen.getByText(MESSAGE)).toBeTruthy();
      expect(screen.queryByRole('button', { name: hidden })).toBeNull();

      fireEvent.press(button(shown));
      expect(prompt[runs]).toHaveBeenCalledTimes(1);
      const others = (['onActivate', 'onOpenSettings', 'onLater'] as const).filter(
        (name) => name !== runs,
      );
      for (const other of others) expect(prompt[other]).not.toHaveBeenCalled();
    },
  );

  it('"Ahora no" runs onLater only', () => {
    const prompt = renderPrompt(true);
    fireEvent.press(button('Ahora no'));
    expect(prompt.onLater).toHaveBeenCalledTimes(1);
    expect(prompt.onActivate).not.toHaveBeenCalled();
  });

  it('draws nothing and leaves the back button alone while hidden', () => {
    const prompt = renderPrompt(false);
    expect(screen.queryByText(TITLE)).toBeNull();
    // While hidden, the effect returns before it subscribes to the back button.
    expect(backHandlerCount()).toBe(0);
    expect(pressBack()).toBe(false);
    expect(prompt.onLater).not.toHaveBeenCalled();
  });

  // Each row sends the same two presses in opposite order, because the guard must hold whichever
  // route comes first.
  it.each([
    { path: 'the back-button seam', first: pressBack, second: requestClose },
    { path: "the modal's close request", first: requestClose, second: pressBack },
  ])('the back button via $path answers "Ahora no" once per showing', ({ first, second }) => {
    const prompt = renderPrompt(true);
    first();
    second();
    expect(prompt.onLater).toHaveBeenCalledTimes(1);

    // The root hides the prompt on the answer; shown again, back answers again.
    prompt.update({ visible: false, blocked: false });
    // Hiding runs the effect's cleanup, which takes the handler off the seam.
    expect(backHandlerCount()).toBe(0);
    prompt.update({ visible: true, blocked: false });
    first();
    // Showing again cleared the answered flag, so one more press brings the total from 1 to 2.
    expect(prompt.onLater).toHaveBeenCalledTimes(2);
    expect(prompt.onActivate).not.toHaveBeenCalled();
  });

  it('takes the back press away from the screens beneath it', () => {
    renderPrompt(true);
    // The prompt's handler returns true, which marks the press as handled.
    expect(pressBack()).toBe(true);
  });
});
