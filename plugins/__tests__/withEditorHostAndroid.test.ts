/*
 * Checks the text-producing parts of the editor host plugin: the hosts allowed cleartext, the
 * network security XML and the Gradle line.
 */
import { expect, test } from '@jest/globals';

import { buildSettings } from '../../src/config/buildSettings';
import {
  applyAppBuildGradle,
  cleartextHosts,
  networkSecurityConfigXml,
} from '../withEditorHostAndroid';

test('cleartext goes only to loopback and the configured plain-http hosts', () => {
  const settings = buildSettings({
    DOTLOOM_API_BASE_URL: 'https://api.example',
    DOTLOOM_DOC_USER_URL: 'http://Docs.Example:8080/u.html',
    DOTLOOM_DOC_PRIVACY_URL: 'http://docs.example@evil.example/p.html',
    DOTLOOM_DOC_SDK_URL: 'HTTP://[::1]:9/s.html',
    DOTLOOM_WECHAT_OAUTH_ORIGIN: 'https://oauth.example',
  });
  expect(cleartextHosts(settings).sort()).toEqual(
    ['127.0.0.1', '[::1]', 'docs.example', 'evil.example', 'localhost'].sort(),
  );
  // The XML drops the brackets of an IPv6 host and escapes the ampersand.
  const xml = networkSecurityConfigXml(['localhost', '[::1]', 'a&b']);
  expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  expect(xml).toContain('<domain includeSubdomains="false">::1</domain>');
  expect(xml).toContain('a&amp;b');
});

test('the assets line is added once', () => {
  const once = applyAppBuildGradle('android {\n}\n');
  expect(applyAppBuildGradle(once)).toBe(once);
  expect(once.match(/assets\.srcDirs/g)).toHaveLength(1);
});
