import { RepeatGuard, codeShown, shortCodeShown } from '../../src/models/ticket_code';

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

describe('the repeat guard', () => {
  it('holds back only the code just judged, and only for its pause', () => {
    const guard = new RepeatGuard(3000);
    expect(guard.admits('a', 0)).toBe(true);
    guard.judged('a', 1000);
    expect([guard.admits('a', 1000), guard.admits('a', 3999), guard.admits('b', 1001)]).toEqual([false, false, true]);
    expect(guard.admits('a', 4000)).toBe(true);
    guard.judged('b', 4000);
    // The earlier code is free again as soon as another was judged.
    expect([guard.admits('a', 4001), guard.admits('b', 4001)]).toEqual([true, false]);
  });
});
