/*
 * Checks which support addresses reach the URL recorder, both passed in directly and taken from
 * the build setting; each case compares the whole record, so it must start empty.
 */
import { openedUrls } from '../test/urlRecorder';
import { openSupport } from './supportLink';

describe('openSupport', () => {
  it.each<[string, string | null | undefined, string[]]>([
    ['a web address', 'https://ayuda.example.mx/soporte', ['https://ayuda.example.mx/soporte']],
    ['a plain http address', 'http://127.0.0.1:8081/ayuda', ['http://127.0.0.1:8081/ayuda']],
    ['no setting', null, []],
    ['an empty setting', '', []],
    ['a script address', 'javascript:alert(1)', []],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', []],
  ])('with %s', (_name, url, opened) => {
    // Null reaches the function as it is, since only undefined would bring in the default address.
    openSupport(url);
    expect(openedUrls).toEqual(opened);
  });

  it.each([
    [' https://ayuda.example.mx ', ['https://ayuda.example.mx']],
    ['', []],
    [undefined, []],
  ])('by default opens the build setting %j when it is a web address', (setting, opened) => {
    const saved = process.env.EXPO_PUBLIC_SUPPORT_URL;
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent setting has to be deleted.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_URL;
    else process.env.EXPO_PUBLIC_SUPPORT_URL = setting;
    try {
      // A fresh module registry makes the default address come from the setting just written.
      jest.isolateModules(() => {
        (require('./supportLink') as typeof import('./supportLink')).openSupport();
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_URL;
      else process.env.EXPO_PUBLIC_SUPPORT_URL = saved;
    }
    expect(openedUrls).toEqual(opened);
  });
});
