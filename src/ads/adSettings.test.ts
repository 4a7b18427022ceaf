import { dirname } from 'path';

import { admobAppIdFrom, bannerUnitFrom, TEST_ADMOB_APP_ID, TEST_BANNER_UNIT } from '../settings';

// The ads library's own list of Google's test ids, as the Android app resolves it
// (its TestIds module alone: the package's index needs the native ads module).
const { TestIds } = jest.requireActual<typeof import('react-native-google-mobile-ads')>(
  `${dirname(require.resolve('react-native-google-mobile-ads'))}/TestIds`,
);

const UNIT = 'ca-app-pub-1234567890123456/1234567890';
const APP_ID = 'ca-app-pub-1234567890123456~1234567890';

describe('the AdMob build settings', () => {
  it.each([
    ['banner unit', bannerUnitFrom, UNIT, TEST_BANNER_UNIT],
    ['app id', admobAppIdFrom, APP_ID, TEST_ADMOB_APP_ID],
  ] as const)(
    '%s: unset or blank is Google’s test id, a well-formed one is taken trimmed',
    (_name, check, good, test) => {
      expect([undefined, '', '   '].map((value) => check(value))).toEqual([test, test, test]);
      expect(check(` ${good}\n`)).toBe(good);
    },
  );

  it('defaults to the ads library’s own Android test banner, in a test app of the same publisher', () => {
    expect(bannerUnitFrom(undefined)).toBe(TestIds.BANNER);
    // A well-formed default app id, and one whose publisher serves that unit.
    const appId = admobAppIdFrom(undefined);
    expect(admobAppIdFrom(appId)).toBe(appId);
    expect(appId.split('~')[0]).toBe(TestIds.BANNER.split('/')[0]);
  });

  it.each([
    ['ca-app-pub-123456789012345/1234567890', 'a 15-digit publisher'],
    ['ca-app-pub-1234567890123456/123456789', 'a 9-digit unit'],
    ['ca-app-pub-1234567890123456/12345678901', 'an 11-digit unit'],
    ['ca-app-pub-12345678901234ab/1234567890', 'letters in the publisher'],
    ['ca-app-pub-1234567890123456-1234567890', 'no slash'],
    ['pub-1234567890123456/1234567890', 'no prefix'],
    ['/21775744923/example/fixed-size-banner', 'an Ad Manager unit'],
  ])('rejects the banner unit "%s" (%s), naming the setting and the form', (value) => {
    expect(() => bannerUnitFrom(value)).toThrow(
      `EXPO_PUBLIC_ADMOB_BANNER_UNIT must be an AdMob ad unit id: "ca-app-pub-", 16 digits, "/" and 10 digits (got "${value}").`,
    );
  });

  it.each([
    ['ca-app-pub-1234567890123456~123456789'],
    ['ca-app-pub-1234567890123456`1234567890'],
    ['ca-app-pub-1234567890123456'],
  ])('rejects the app id "%s", naming the setting and the form', (value) => {
    expect(() => admobAppIdFrom(value)).toThrow(
      `EXPO_PUBLIC_ADMOB_APP_ID must be an AdMob app id: "ca-app-pub-", 16 digits, "~" and 10 digits (got "${value}").`,
    );
  });

  it('says so when the two ids are swapped', () => {
    expect(() => bannerUnitFrom(APP_ID)).toThrow('That is an app id (with "~"); the banner needs its ad unit id.');
    expect(() => admobAppIdFrom(UNIT)).toThrow('That is an ad unit id (with "/"); the app needs its app id.');
  });
});
