import { Linking } from 'react-native';

import { safeWebUrl } from '../../src/models/web_url';
import { openLink } from '../../src/platform/url_launcher';

describe('link safety', () => {
  it.each<[string, string | null]>([
    ['https://orvanta.example/a?b=1#c', 'https://orvanta.example/a?b=1#c'],
    ['http://orvanta.example', 'http://orvanta.example/'],
    ['HTTPS://ORVANTA.EXAMPLE/Path', 'https://orvanta.example/Path'],
    ['  https://orvanta.example/trimmed  ', 'https://orvanta.example/trimmed'],
    ['https://wa.me/?text=Hi%20there', 'https://wa.me/?text=Hi%20there'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['\u0000javascript:alert(1)', null],
    ['\u001Fjavascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['javascript&colon;alert(1)', null],
    ['vbscript:msgbox(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['content://contacts/people/1', null],
    ['tel:+911234', null],
    ['mailto:support@orvanta.test', null],
    ['//evil.example/path', null],
    ['/organizer', null],
    ['orvanta.example', null],
    ['http//missing-colon.example', null],
    ['not a url at all', null],
    ['', null],
    ['https://', null],
  ])('%j is opened as %j', (text, expected) => {
    expect(safeWebUrl(text)).toBe(expected);
  });

  it('asks the platform first and never throws', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await expect(openLink('https://orvanta.example')).resolves.toBe(false);
    can.mockResolvedValue(true);
    open.mockRejectedValue(new Error('no browser'));
    await expect(openLink('https://orvanta.example')).resolves.toBe(false);
    await expect(openLink('javascript:alert(1)')).resolves.toBe(false);
    expect(can).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });
});
