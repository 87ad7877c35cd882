import type { ExpoConfig } from 'expo/config';

// The config loader only transpiles this file; tsx lets it load the shared
// settings module, which is TypeScript too.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs/api').register();
const { assertReleaseSettings, buildSettings } =
  require('./src/config/buildSettings') as typeof import('./src/config/buildSettings');
/* eslint-enable @typescript-eslint/no-require-imports */

// A release must not go out talking to the development backend.
assertReleaseSettings(process.env, process.argv);

const APP_NAME = 'Dotloom';
const APP_VERSION = '1.0.0';
const PACKAGE_ID = 'com.dotloom.zozuru';

const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'dotloom',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: PACKAGE_ID,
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
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./modules/wechat/plugin/withWechat').default,
  ],
  extra: {
    settings: buildSettings(process.env),
    // The web build drops the android section; the browser preview reads its identity here.
    packageInfo: { displayName: APP_NAME, packageId: PACKAGE_ID, versionName: APP_VERSION },
  },
};

export default config;
