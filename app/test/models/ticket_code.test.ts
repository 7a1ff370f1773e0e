import { SeenCodes, codeShown, shortCodeShown } from '../../src/models/ticket_code';

describe('a short ticket code', () => {
  it.each<[string, string | null]>([
    ['ORV-JVM24X-2', 'ORV-JVM24X-2'],
    ['orv-jvm24x-2', 'ORV-JVM24X-2'],
    ['orvjvm24x2', 'ORV-JVM24X-2'],
    [' ORV JVM24X 12 ', 'ORV-JVM24X-12'],
    ['ORV-JVM24X2', 'ORV-JVM24X-2'],
    ['ORV-JVM24X', null], // a booking reference alone names no ticket
    ['ORV-JVM24-2', null],
    ['ABC-JVM24X-2', null],
    ['ORV-JVM24X-2x', null],
    ['Zq3v0d8yJ1nA4kP7sW2xB5mC9eF6hT0u', null],
    ['', null],
  ])('%j reads as %j', (typed, shown) => {
    expect(shortCodeShown(typed)).toBe(shown);
  });

  it('is shown in its printed form in the lists; a QR text is cut short', () => {
    expect(codeShown('orvjvm24x2')).toBe('ORV-JVM24X-2');
    expect(codeShown('Zq3v0d8yJ1nA4kP7sW2xB5mC9eF6hT0u')).toBe('Zq3v0d…hT0u');
    expect(codeShown('short')).toBe('short');
  });
});

describe('the codes seen by the camera', () => {
  const admitted = (scanId: string) => ({ admitted: true, decided: true, scanId, ticket: null });

  it('hold back a judged code while it is read, until it has been out of view for a moment', () => {
    const seen = new SeenCodes(1500);
    expect(seen.sighted('a', 0)).toEqual({ action: 'send', scanId: null });
    seen.sent('a', 0);
    seen.judged('a', { admitted: false, decided: true, scanId: 's1', ticket: null }, 200);
    // Read every 300 ms for 8 s: never sent again.
    for (let at = 300; at <= 8000; at += 300) expect(seen.sighted('a', at)).toEqual({ action: 'hold' });
    // Another code goes at once.
    expect(seen.sighted('b', 8000).action).toBe('send');
    expect(seen.sighted('a', 9299)).toEqual({ action: 'hold' });
    expect(seen.sighted('a', 11_000)).toEqual({ action: 'send', scanId: null });
  });

  it('tell an admitted code read again later apart, with when it was admitted', () => {
    const seen = new SeenCodes(1500);
    const ticket = { type: 'VIP', event: 'E', show: null, seat: null, buyer: 'Asha' };
    seen.sent('a', 0);
    seen.judged('a', { ...admitted('s1'), ticket }, 100);
    expect(seen.sighted('a', 40_100)).toEqual({ action: 'admitted_here', admittedAt: 100, ticket });
    // Shown once: it is in view again from that read on.
    expect(seen.sighted('a', 40_400)).toEqual({ action: 'hold' });
  });

  it('send a code whose scan decided nothing again at once, under the same scan id', () => {
    const seen = new SeenCodes(1500);
    seen.sent('a', 0);
    seen.judged('a', { admitted: false, decided: false, scanId: 's1', ticket: null }, 2000);
    expect(seen.sighted('a', 2300)).toEqual({ action: 'send', scanId: 's1' });
    seen.sent('a', 2300);
    seen.judged('a', admitted('s1'), 2400);
    expect(seen.sighted('a', 2700)).toEqual({ action: 'hold' });
  });

  it('forget the codes seen longest ago past their capacity', () => {
    const seen = new SeenCodes(1500, 2);
    for (const [at, code] of ['a', 'b', 'c'].entries()) seen.sent(code, at);
    expect(seen.sighted('a', 10).action).toBe('send');
    expect(seen.sighted('c', 10)).toEqual({ action: 'hold' });
  });
});
