// The phone's own pull-to-refresh; the browser build has its own twin, as react-native-web's
// control draws nothing and never refreshes.
export { RefreshControl } from 'react-native';
