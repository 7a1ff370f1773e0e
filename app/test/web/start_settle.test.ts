import { popupHolds } from '../../src/ui/popup_holds';
import * as start from '../../src/web/start_settle';

describe('the start settles', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    start.resetStartForTesting();
  });
  afterEach(() => jest.useRealTimers());

  it('a frame after the shown page has handled its feed, never before the first frame', () => {
    const built = jest.fn();
    start.afterStartSettles(built);
    start.startFeedHandled();
    expect(built).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(built).toHaveBeenCalledTimes(1);
    expect(start.hasStartSettled()).toBe(true);
    // Later callers are not kept waiting.
    const late = jest.fn();
    start.afterStartSettles(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('at the limit when the feed is slow and the page still loading, and not again when they come', () => {
    const loaded = popupHolds.hold();
    const built = jest.fn();
    start.afterStartSettles(built);
    jest.advanceTimersByTime(start.START_SETTLE_LIMIT_MS - 50);
    expect(built).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(built).toHaveBeenCalledTimes(1);
    start.startFeedHandled();
    loaded();
    jest.advanceTimersByTime(100);
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('a frame after a page without a feed has drawn its content', () => {
    const loaded = popupHolds.hold();
    const built = jest.fn();
    start.afterStartSettles(built);
    jest.advanceTimersByTime(100);
    expect(built).not.toHaveBeenCalled();
    loaded();
    jest.advanceTimersByTime(100);
    expect(built).toHaveBeenCalledTimes(1);
  });

  it('lets a cancelled caller go', () => {
    const built = jest.fn();
    const cancel = start.afterStartSettles(built);
    cancel();
    start.startFeedHandled();
    jest.advanceTimersByTime(start.START_SETTLE_LIMIT_MS * 2);
    expect(built).not.toHaveBeenCalled();
  });
});
