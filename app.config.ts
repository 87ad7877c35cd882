import type { ExpoConfig } from 'expo/config';

// The config loader only transpiles this file; tsx lets it load the shared
// settings module, which is TypeScript too.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs/api').register();
const { buildSettings } =
  require('./src/config/buildSettings') as typeof import('./src/config/buildSettings');
/* eslint-enable @typescript-eslint/no-require-imports */

const config: ExpoConfig = {
  name: 'Dotloom',
  slug: 'dotloom',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.dotloom.zozuru',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // Saving into the album needs only the photos permission of the media library.
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./plugins/withEditorHostAndroid').default,
  ],
  extra: {
    settings: buildSettings(process.env),
  },
};

export default config;
