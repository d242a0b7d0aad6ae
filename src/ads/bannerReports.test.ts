/*
 * Runs the same checks on the view and click reports: the right procedure receives the untouched
 * id, and no kind of failure reaches the caller.
 */
import { fakeBackend } from '../test/fakeBackend';
import { reportBannerClick, reportBannerView } from './bannerReports';

// Gives a rejection that nobody handles the time to surface, which fails the test.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The two procedures name their id argument differently, so the name is part of each row.
describe.each([
  ['impression', reportBannerView, 'registrar_vista_banner_zinu', 'p_banner_id'],
  ['click', reportBannerClick, 'registrar_click_banner_zinu', 'banner_id'],
] as const)('the %s report', (_name, report, procedure, argument) => {
  it.each([7, 'b-7'])('sends the id %p as it came', (id) => {
    report(id);
    expect(fakeBackend.callsTo(procedure).map((call) => call.args)).toEqual([{ [argument]: id }]);
  });

  it.each([
    ['an error result', () => fakeBackend.next(procedure).replyError()],
    ['a transport failure', () => fakeBackend.next(procedure).fail()],
    ['no answer', () => fakeBackend.next(procedure).unreachable()],
  ])('swallows %s', async (_failure, answer) => {
    expect(() => report(3)).not.toThrow();
    // The failure arrives only after report has returned, so a try/catch around the call alone
    // would miss it.
    await answer();
    await settle();
  });

  it('swallows a call that cannot be started', () => {
    const rpc = jest.spyOn(fakeBackend, 'rpc').mockImplementation(() => {
      throw new Error('client not ready');
    });
    try {
      expect(() => report(3)).not.toThrow();
      // Shows that the throwing client was really reached.
      expect(rpc).toHaveBeenCalledWith(procedure, { [argument]: 3 });
    } finally {
      // In finally, so that a failed expectation cannot leave the throwing mock behind for later
      // tests.
      rpc.mockRestore();
    }
  });
});
