import { Linking } from 'react-native';

import { AppConfig } from '../../src/config/app_config';
import { AdItem } from '../../src/models/ad_item';
import { openLink } from '../../src/platform/url_launcher';
import { AdService, popupStore } from '../../src/services/ad_service';
import { HttpAnswer, takeEarlyAnswersFrom } from '../../src/services/http';
import { takeEarlyAnswer } from '../../src/web/early_answers';
import { HttpResponse, api, http, setupApi, text } from '../http';

const server = setupApi();

const ad = (overwrite: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'Winter Fest',
  type: 'banner',
  image_url: 'http://localhost:8080/api/image?path=ads/banner-1.svg',
  link_url: 'https://orvanta.example/fest',
  ...overwrite,
});

const feed = (respond: () => Response) => server.use(http.get(api('/ads'), respond));

describe('AdService.fetchAds', () => {
  it('reads both lists in order with one plain GET', async () => {
    feed(() => HttpResponse.json({ popups: [ad({ id: 9, type: 'popup' })], banners: [ad(), ad({ id: 2 })] }));
    const result = await AdService.fetchAds();
    expect(result.popups.map((a) => a.id)).toEqual([9]);
    expect(result.banners.map((a) => a.id)).toEqual([1, 2]);
    const [request] = server.to('/ads?app=partner');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('gives an empty popups list when the key is missing', async () => {
    feed(() => HttpResponse.json({ banners: [ad()] }));
    const result = await AdService.fetchAds();
    expect([result.popups.length, result.banners.length]).toEqual([0, 1]);
  });

  it.each<[string, () => Response]>([
    ['an array body', () => HttpResponse.json([ad()])],
    ['a body that is not JSON', () => text('<html>')],
    ['a banner id sent as text', () => HttpResponse.json({ popups: [ad()], banners: [ad(), ad({ id: '2' })] })],
    ['a title that is a number', () => HttpResponse.json({ banners: [ad({ title: 3 })] })],
    ['a link that is a number', () => HttpResponse.json({ banners: [ad({ link_url: 3 })] })],
    ['banners that is an object', () => HttpResponse.json({ banners: {} })],
    ['an element that is not an object', () => HttpResponse.json({ popups: ['x'] })],
    ['status 201', () => HttpResponse.json({ banners: [ad()] }, { status: 201 })],
    ['status 204', () => new HttpResponse(null, { status: 204 })],
    ['status 304', () => new HttpResponse(null, { status: 304 })],
    ['status 500', () => HttpResponse.json({ banners: [ad()] }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('gives two empty lists for %s', async (_, respond) => {
    feed(respond);
    await expect(AdService.fetchAds()).resolves.toEqual({ popups: [], banners: [] });
  });

  describe('with an answer the page asked for ahead of the script', () => {
    const url = api('/ads?app=partner');
    const early = (answer: Promise<HttpAnswer>, at = Date.now()) => {
      globalThis.__earlyAnswers = { [url]: { answer, at } };
    };
    beforeAll(() => takeEarlyAnswersFrom(takeEarlyAnswer));
    afterAll(() => takeEarlyAnswersFrom(() => null));
    afterEach(() => delete globalThis.__earlyAnswers);

    it('reads that answer once and asks the server the next time', async () => {
      feed(() => HttpResponse.json({ banners: [ad({ id: 7 })] }));
      early(Promise.resolve({ url, status: 200, body: JSON.stringify({ popups: [ad({ id: 9 })], banners: [] }) }));
      expect((await AdService.fetchAds()).popups.map((a) => a.id)).toEqual([9]);
      expect(server.to('/ads?app=partner')).toHaveLength(0);
      expect((await AdService.fetchAds()).banners.map((a) => a.id)).toEqual([7]);
      expect(server.to('/ads?app=partner')).toHaveLength(1);
    });

    it('asks the server itself when the early request failed', async () => {
      feed(() => HttpResponse.json({ banners: [ad({ id: 7 })] }));
      early(Promise.reject(new TypeError('Failed to fetch')));
      expect((await AdService.fetchAds()).banners.map((a) => a.id)).toEqual([7]);
    });

    it('leaves an answer asked for long ago', async () => {
      feed(() => HttpResponse.json({ banners: [ad({ id: 7 })] }));
      early(Promise.resolve({ url, status: 200, body: '{}' }), Date.now() - 60_000);
      expect((await AdService.fetchAds()).banners.map((a) => a.id)).toEqual([7]);
    });

    it('keeps an early request that never ends to the same deadline', async () => {
      const standard = AppConfig.deadlinesMs.standard;
      AppConfig.deadlinesMs.standard = 50;
      try {
        early(new Promise(() => {}));
        await expect(AdService.fetchAds()).resolves.toEqual({ popups: [], banners: [] });
        expect(server.to('/ads?app=partner')).toHaveLength(0);
      } finally {
        AppConfig.deadlinesMs.standard = standard;
      }
    });

    it('treats an early refusal like its own', async () => {
      early(Promise.resolve({ url, status: 500, body: '{}' }));
      await expect(AdService.fetchAds()).resolves.toEqual({ popups: [], banners: [] });
    });
  });

  it('fills absent keys with their defaults', () => {
    expect(AdItem.fromJson({})).toEqual({ id: 0, title: '', type: 'popup', imageUrl: '', linkUrl: null });
  });
});

describe('AdService.maybeShowPopup', () => {
  const item = (image: string) => AdItem.fromJson(ad({ image_url: image }));

  it('shows one popup per run, and only for an item with an image', () => {
    AdService.resetForTesting();
    const presenter = jest.fn();
    const stop = popupStore.subscribe(() => presenter(popupStore.getState()));
    AdService.maybeShowPopup(item(''));
    expect(presenter).not.toHaveBeenCalled();
    AdService.maybeShowPopup(item('http://img/1.svg'));
    AdService.maybeShowPopup(item('http://img/2.svg'));
    expect(presenter.mock.calls.map(([shown]) => shown.imageUrl)).toEqual(['http://img/1.svg']);
    stop();
  });
});

describe('AdService.openAdLink', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    AdService.setLinkOpener(openLink);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string | null | undefined, string | null]>([
    ['  https://orvanta.example/fest  ', 'https://orvanta.example/fest'],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['not a link', null],
    ['javascript:alert(1)', null],
  ])('%j opens %j', async (link, opened) => {
    await AdService.openAdLink(link);
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual(opened ? [[opened]] : []);
  });
});
