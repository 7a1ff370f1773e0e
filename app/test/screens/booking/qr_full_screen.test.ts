import { fullScreenQrSide } from '../../../src/screens/booking/qr_full_screen';

describe('fullScreenQrSide', () => {
  it.each([
    [360, 640, 328],
    [412, 915, 380],
    // Held sideways, the height is what bounds it.
    [800, 400, 296],
    [10, 10, 0],
  ])('on %i × %i is %i', (width, height, side) => expect(fullScreenQrSide(width, height)).toBe(side));
});
