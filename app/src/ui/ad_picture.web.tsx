import { createElement, useState } from 'react';

import { apiUrl } from '../services/http';
import { pictureSources } from './picture_sources';

/**
 * The popup advertisement's picture, the largest thing the start page paints: fetched at high
 * priority, in the lightest format the browser takes and at the width its frame needs on this
 * screen, the original last; its size is known, so nothing moves when it comes. Nothing is drawn
 * when it cannot be loaded.
 */
export function AdPicture({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (uri === '' || failed === uri) return null;
  const sizes = `${Math.round(width)}px`;
  return createElement(
    'picture',
    null,
    ...pictureSources(uri, apiUrl('/image?path=')).map((source) =>
      createElement('source', { key: source.type, type: source.type, srcSet: source.srcSet, sizes }),
    ),
    createElement('img', {
      src: uri,
      alt: '',
      width: Math.round(width),
      height: Math.round(height),
      fetchPriority: 'high',
      decoding: 'async',
      onError: () => setFailed(uri),
      style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
    }),
  );
}
