import { AdItem } from './ad_item';
import { Json, JsonObject, asArray, asObject } from './json';

export interface AdFeed {
  popups: AdItem[];
  banners: AdItem[];
}

function readList(body: JsonObject, key: string): AdItem[] {
  const value: Json | undefined = body[key];
  return value == null ? [] : asArray(value, `"${key}"`).map((item) => AdItem.fromJson(item));
}

/** The advertising feed from its decoded body; throws on any part of the wrong shape. */
export function readAdFeed(json: unknown): AdFeed {
  const body = asObject(json, 'the advertising feed');
  return { popups: readList(body, 'popups'), banners: readList(body, 'banners') };
}
