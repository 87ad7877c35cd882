/*
 * Signs in and then refreshes the session using the platform's `fetch` and `FormData` in place of
 * the handmade multipart builder, and closes the server even when a check fails.
 */
import { expect, test } from '@jest/globals';

import { startDevServer } from '../server';
import { COMMON, decryptRes, encryptReq } from './client';

// The app posts with fetch and FormData; their boundary and field encoding must be read as sent.
test('a fetch FormData post signs in and refreshes', async () => {
  const server = await startDevServer();
  try {
    const post = async (path: string, params: object, session?: [string, string]) => {
      const form = new FormData();
      form.append('req', encryptReq(JSON.stringify({ ...COMMON, ...params })));
      if (session) {
        form.append('token', session[0]);
        form.append('userId', session[1]);
      }
      // No content type is set by hand: `fetch` writes the header itself with the boundary it
      // chose, and a fixed header would not match the body.
      const r = await fetch(server.url + path, { method: 'POST', body: form });
      expect(r.status).toBe(200);
      return JSON.parse(decryptRes(await r.text()));
    };
    // The non-ASCII id takes UTF-8 text through encryption, Base64 and the form.
    const login = await post('/tool/user/login/v1', { udid: '设备-1' });
    expect(login.code).toBe(1000);
    const { userId } = login.data.userVo;
    // The user id goes twice, inside the encrypted parameters and as a plain field next to the
    // token.
    const again = await post('/tool/user/autoLogin', { userId }, [
      login.data.userTokenVo.token,
      String(userId),
    ]);
    expect(again.data.userVo.userId).toBe(userId);
  } finally {
    await server.close();
  }
});
