import { StyleSheet } from 'react-native';

import { NetworkImage } from './network_image';

/** The popup advertisement's picture, filling its frame; nothing is drawn when it cannot be loaded. */
export function AdPicture({ uri }: { uri: string; width: number; height: number }) {
  return <NetworkImage uri={uri} style={StyleSheet.absoluteFill} urgent />;
}
