import { AdService } from '../../src/services/ad_service';
import { ApiService } from '../../src/services/api_service';
import { takeEarlyAnswersFrom } from '../../src/services/http';
import {
  EARLY_ANSWER_MAX_AGE_MS,
  askAhead,
  resetEarlyAnswersForTesting,
  takeEarlyAnswer,
} from '../../src/web/early_answers';
import { sendHiddenTabRequests } from '../../src/web/start_requests';
import { HttpResponse, api, http, setupApi } from '../http';

const server = setupApi(
  http.get(api('/events'), () => HttpResponse.json({ data: [] })),
  http.get(api('/ads'), () => HttpResponse.json({ popups: [], banners: [] })),
  http.get(api('/settings'), () => HttpResponse.json({ data: { contact_phone: '+91 1' } })),
);

const answer = (body: string) => Promise.resolve({ url: 'u', status: 200, body, retryAfter: null });

beforeAll(() => takeEarlyAnswersFrom(takeEarlyAnswer));
afterEach(() => resetEarlyAnswersForTesting());
afterAll(() => takeEarlyAnswersFrom(() => null));

describe('the hidden tabs’ requests at start', () => {
  it('in the browser go out before any view asks, and each view takes its own answer once', async () => {
    sendHiddenTabRequests('web');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((request) => request.path)).toEqual(['/events?page=1', '/ads?app=partner', '/settings']);

    // The views built later: no second request, and the answers are the ones sent at start.
    const service = new ApiService();
    await expect(service.getEventPage(1)).resolves.toEqual({ events: [], hasMore: false });
    await expect(AdService.fetchAds()).resolves.toEqual({ popups: [], banners: [] });
    await expect(service.getSettings()).resolves.toEqual({ contact_phone: '+91 1' });
    expect(server.requests).toHaveLength(3);

    // A refresh asks again.
    await service.getEventPage(1);
    expect(server.to('/events?page=1')).toHaveLength(2);
  });

  it('are not sent again when the page asked for them, but for the Events tab’s own feed', async () => {
    const asked = { answer: answer('{"data":[]}'), at: Date.now() };
    globalThis.__earlyAnswers = {
      [api('/events?page=1')]: asked,
      [api('/settings')]: asked,
      [api('/ads?app=partner')]: asked,
    };
    sendHiddenTabRequests('web');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((request) => request.path)).toEqual(['/ads?app=partner']);
  });

  it('natively are left to the views', async () => {
    sendHiddenTabRequests('android');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });
});

describe('answers asked for ahead', () => {
  it('go first to the page’s own, then to the app’s in the order asked, each once', async () => {
    globalThis.__earlyAnswers = { '/a': { answer: answer('page'), at: Date.now() } };
    askAhead('/a', () => answer('app 1'));
    askAhead('/a', () => answer('app 2'));
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push((await takeEarlyAnswer('/a'))?.body ?? null);
    expect(taken).toEqual(['page', 'app 1', 'app 2', null]);
  });

  it('are not taken when asked for too long ago', () => {
    jest.useFakeTimers();
    try {
      askAhead('/old', () => answer('stale'));
      jest.advanceTimersByTime(EARLY_ANSWER_MAX_AGE_MS + 1);
      expect(takeEarlyAnswer('/old')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed one is asked for again by the view', async () => {
    askAhead(api('/settings'), () => Promise.reject(new Error('offline')));
    await expect(new ApiService().getSettings()).resolves.toEqual({ contact_phone: '+91 1' });
    expect(server.to('/settings')).toHaveLength(1);
  });
});
