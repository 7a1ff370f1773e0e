// react-native-web's parts by their own paths, typed as react-native's.
declare module 'react-native-web/dist/exports/ActivityIndicator' {
  export { ActivityIndicator as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  export { StyleSheet as default } from 'react-native';
}
declare module 'react-native-web/dist/exports/View' {
  export { View as default } from 'react-native';
}
