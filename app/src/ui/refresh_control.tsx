// Natively the platform's own pull-to-refresh; the browser build has its own (refresh_control.web.tsx).
export { RefreshControl } from 'react-native';
