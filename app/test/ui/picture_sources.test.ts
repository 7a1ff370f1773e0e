import { COPY_WIDTHS, pictureSources } from '../../src/ui/picture_sources';
import { api } from '../http';

const own = api('/image?path=');

describe('pictureSources', () => {
  it("offers this server's photographs as AVIF, then WebP, at every width it draws", () => {
    const url = api('/image?path=ads/popup-1.jpg');
    const sources = pictureSources(url, own);
    expect(sources.map((source) => source.type)).toEqual(['image/avif', 'image/webp']);
    expect(sources[0].srcSet.split(', ')).toEqual(COPY_WIDTHS.map((w) => `${url}&w=${w}&format=avif ${w}w`));
  });

  it.each([
    ['a drawing', api('/image?path=ads/popup-1.svg')],
    ['a picture from elsewhere', 'https://cdn.example.com/image?path=ads/popup-1.jpg'],
    ['an address with more in its query', api('/image?path=ads/popup-1.jpg&w=320')],
    ['no picture', ''],
  ])('leaves %s as it is', (_, url) => {
    expect(pictureSources(url, own)).toEqual([]);
  });
});
