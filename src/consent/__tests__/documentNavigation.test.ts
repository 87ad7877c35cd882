/*
 * Checks which addresses a document page may navigate to, and what is logged when one is refused.
 * A table of document and requested address pairs runs against two URL implementations in turn, by
 * swapping the global one, and each pair must give the same answer under both. The last group
 * covers the wrapper, which turns the decision into a boolean and logs the refusals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from '@jest/globals';

import { captureLogs, devLog } from '../../core/log';
import { decideDocumentNavigation, shouldLoadDocumentRequest } from '../documentNavigation';

/**
 * One document on the scheme's default port and one on an explicit port, as the port takes part in
 * the comparison.
 */
const DOC = 'http://docs.dotloom.test/account/com.dotloom.zozuru/all/privacy_policy.html';
const DOC_WITH_PORT = 'http://127.0.0.1:8790/account/com.dotloom.zozuru/all/user_agreement.html';

type Case = [label: string, doc: string, requested: string, expected: 'allow' | 'block'];
const cases: Case[] = [
  ['same page', DOC, DOC, 'allow'],
  ['same host, other path', DOC, 'http://docs.dotloom.test/other/page.html#top', 'allow'],
  ['same host in capitals', DOC, 'http://DOCS.dotloom.TEST/x', 'allow'],
  ['same host, upgraded to https', DOC, 'https://docs.dotloom.test/x', 'allow'],
  ['same host, default port written', DOC, 'http://docs.dotloom.test:80/x', 'allow'],
  ['same host and port', DOC_WITH_PORT, 'http://127.0.0.1:8790/x', 'allow'],
  ['other host', DOC, 'http://evil.example/x', 'block'],
  ['host in a query', DOC, 'http://evil.example/?q=docs.dotloom.test', 'block'],
  ['host in a path', DOC, 'http://evil.example/docs.dotloom.test/', 'block'],
  ['host as user info', DOC, 'http://docs.dotloom.test@evil.example/', 'block'],
  ['host as a subdomain', DOC, 'http://docs.dotloom.test.evil.example/', 'block'],
  ['backslash authority trick', DOC, 'http://evil.example\\@docs.dotloom.test/', 'block'],
  ['another port', DOC, 'http://docs.dotloom.test:8080/x', 'block'],
  ['port dropped', DOC_WITH_PORT, 'http://127.0.0.1/x', 'block'],
  ['other port of the same address', DOC_WITH_PORT, 'http://127.0.0.1:87901/x', 'block'],
  ['other scheme, same host', DOC, 'ftp://docs.dotloom.test/x', 'block'],
  ['javascript with the host', DOC, 'javascript://docs.dotloom.test/%0aalert(1)', 'block'],
  ['intent with the host', DOC, 'intent://docs.dotloom.test/#Intent;end', 'block'],
  ['data url', DOC, 'data:text/html,docs.dotloom.test', 'block'],
  ['about:blank', DOC, 'about:blank', 'block'],
  ['not an address', DOC, 'docs.dotloom.test', 'block'],
  ['document without a host', 'privacy_policy.html', 'http://docs.dotloom.test/', 'block'],
];

// The phone runs Expo's URL implementation, not Node's: both must agree.
const parsers: [string, typeof URL][] = [
  ['Node URL', URL],
  ['app runtime URL', require('whatwg-url-minimum').URL],
];

describe.each(parsers)('decideDocumentNavigation with %s', (_name, Parser) => {
  // Read while the tests are being collected, before a hook has swapped the global, so both groups
  // hold the real one and restore it.
  const original = globalThis.URL;
  beforeAll(() => {
    // The decision takes no parser argument, so replacing the global is how the test chooses one.
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  test.each(cases)('%s', (_label, doc, requested, expected) => {
    expect(decideDocumentNavigation(doc, requested)).toBe(expected);
  });
});

describe('shouldLoadDocumentRequest', () => {
  let capture: ReturnType<typeof captureLogs> | undefined;
  // Stops the capture in a hook, so it also ends when an expectation fails midway.
  afterEach(() => capture?.stop());

  test('logs exactly the blocked addresses to the developer log', () => {
    capture = captureLogs([devLog]);
    const blocked = 'http://docs.dotloom.test@evil.example/steal';
    expect(shouldLoadDocumentRequest(DOC, 'http://docs.dotloom.test/next.html')).toBe(true);
    expect(shouldLoadDocumentRequest(DOC, blocked)).toBe(false);
    // Comparing the whole list shows that the allowed address logged nothing as well as that the
    // refused one was logged once, in full.
    expect(capture.lines).toEqual(['拦截非法导航: ' + blocked]);
  });
});
