/*
 * Feeds plain objects posing as the browser's navigator to the connectivity and device ports and
 * compares what they derive. The table rows set their fields over an online navigator with no
 * user-agent text, so the fallbacks for absent fields are exercised too.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import { currentTransports } from './connectivity';
import { webDeviceInfo } from './device-info';

// The browser objects these ports read, reduced to the members they read.
function nav(fields: Record<string, unknown>): Navigator {
  // Fields spread last win over the defaults, which is how the offline row sets `onLine` to false.
  return { onLine: true, userAgent: '', ...fields } as unknown as Navigator;
}

describe('currentTransports', () => {
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, ['none']],
    [{ connection: { type: 'wifi' } }, ['wifi']],
    [{ connection: { type: 'cellular' } }, ['mobile']],
    [{ connection: { type: 'ethernet' } }, ['ethernet']],
    [{ connection: { type: 'unknown' } }, ['other']],
    [{ connection: { type: 'none' } }, ['other']],
    [{}, ['other']],
  ])('%j gives %j', (fields, transports) => {
    expect(currentTransports(nav(fields))).toEqual(transports);
  });
});

describe('webDeviceInfo', () => {
  // The "Not A(Brand" entry comes first, so taking the first brand without filtering would give
  // "Not A(Brand 99".
  const hints = (high: object | Error, brands = [{ brand: 'Chromium', version: '131' }]) => ({
    brands: [{ brand: 'Not A(Brand', version: '99' }, ...brands],
    platform: 'Android',
    getHighEntropyValues: async () => {
      // A throw in an async function becomes a rejected promise, which is how the port meets
      // refused hints.
      if (high instanceof Error) throw high;
      return high;
    },
  });

  it.each([
    [
      'the model from the hints',
      { userAgentData: hints({ model: 'SM-A515F', platform: 'Android' }) },
      'Android',
      'SM-A515F',
    ],
    [
      'the browser when the hints name no model',
      { userAgentData: hints({ model: '' }) },
      'Android',
      'Chromium 131',
    ],
    [
      'the low-entropy platform when the hints are refused',
      { userAgentData: hints(new Error('no')) },
      'Android',
      'Chromium 131',
    ],
    [
      'the user agent without hints',
      { userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Firefox/128.0' },
      'Android',
      'Browser',
    ],
    ['a generic name for an unknown agent', { userAgent: 'curl/8' }, 'Web', 'Browser'],
  ])('names the device from %s', async (_label, fields, manufacturer, model) => {
    // The Firefox text holds both "Linux" and "Android"; the port tries "Android" first, so that
    // is the manufacturer.
    expect(await webDeviceInfo(nav(fields)).describe()).toEqual({ manufacturer, model });
  });

  it('gives the version of the package', () => {
    expect(webDeviceInfo(nav({})).appVersion).toBe(packageJson.version);
  });
});
