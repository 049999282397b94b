/*
 * Runs the real opener against a mocked Linking, so each address goes through the scheme check,
 * then openUrl and canOpenUrl, and the calls that reach Linking show whether the check came first.
 * The table covers allowed and refused schemes; the last test covers an allowed address that the
 * system itself turns down.
 */
import { Linking } from 'react-native';

import { isAllowedUrl } from './allowed';

// The app's tests run on the double; this file tests the real opener.
const { canOpenUrl, openUrl } = jest.requireActual<typeof import('./index')>('./index');

describe('address opener', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Linking agrees to everything by default, so a false in the table can come only from the
    // scheme check. The reset also clears calls recorded by the previous row.
    jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
    jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it.each([
    ['https://www.ruotalia.example/page?x=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:support@ruotalia.example', true],
    ['tel:+390612345678', true],
    ['whatsapp://send?phone=390612345678', true],
    ['WhatsApp://send?phone=1', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['ruotalia://open', false],
    ['//example.com', false],
    ['www.example.com', false],
    ['', false],
  ])('%j allowed: %s', async (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
    expect(await openUrl(url)).toBe(allowed);
    expect(await canOpenUrl(url)).toBe(allowed);
    if (allowed) {
      expect(Linking.openURL).toHaveBeenCalledWith(url.trim());
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalled();
    }
  });

  it('reports false when the system cannot open an allowed address', async () => {
    // openURL rejects where canOpenURL merely answers false; openUrl has to catch the rejection
    // and turn it into false.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no app for it'));
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    expect(await canOpenUrl('whatsapp://send?phone=1')).toBe(false);
    expect(await openUrl('whatsapp://send?phone=1')).toBe(false);
  });
});
