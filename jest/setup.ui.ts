import { NativeModules } from 'react-native';

import { buildSettings } from '../src/config/buildSettings';
import { overrideSettings } from '../src/config/settings';
import { setLogEcho } from '../src/core/log';

setLogEcho(false);
// jest-expo has no app config `extra`: use the build defaults.
overrideSettings(buildSettings({}));

// react-native-webview looks these up at import time.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: jest.fn(async () => false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

// React Native's networking module is not here: screens reach the backend
// over fetch, which the tests can watch. The phone's own transport is
// tested in a real browser (src/net/__tests__/xhrTransport.test.ts).
jest.mock('../src/platform/httpTransport', () => {
  const { fetchTransport } = jest.requireActual<
    typeof import('../src/platform/httpTransport/fetchTransport')
  >('../src/platform/httpTransport/fetchTransport');
  return {
    ...jest.requireActual<object>('../src/platform/httpTransport/types'),
    httpTransport: fetchTransport((input, init) => globalThis.fetch(input, init)),
  };
});
