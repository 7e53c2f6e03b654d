import DeviceInfo from 'react-native-device-info';

import type { GetDefaultUserAgent } from './types';

// The web view's own agent (on Android the WebView's, not the Java HTTP stack's).
export const getDefaultUserAgent: GetDefaultUserAgent = async () => {
  const agent = await DeviceInfo.getUserAgent();
  return agent === '' ? null : agent;
};
