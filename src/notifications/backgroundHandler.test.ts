/*
 * Registers the background handler, calls the recorded one by hand and checks what it logs.
 */
import { registeredBackgroundHandlers } from '../test/pushBackgroundRecorder';
import { BACKGROUND_MESSAGE_LOG, registerPushBackgroundHandler } from './backgroundHandler';

it('registers a handler that only logs the message', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  registerPushBackgroundHandler();
  expect(registeredBackgroundHandlers).toHaveLength(1);
  const message = { messageId: 'm1', data: { tipo: 'promo' } };
  await registeredBackgroundHandlers[0]!(message);
  // Comparing the whole list of calls also rules out extra log lines, and shows that the message
  // is passed on as an object.
  expect(log.mock.calls).toEqual([[BACKGROUND_MESSAGE_LOG, message]]);
  expect(BACKGROUND_MESSAGE_LOG).toBe('[push] Mensaje en segundo plano:');
  log.mockRestore();
});
