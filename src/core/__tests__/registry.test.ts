/*
 * Checks that the registry returns the very instance registered under a class and throws for an
 * absent one, and that a log capture keeps lines in writing order until stopped.
 */
import { expect, test } from '@jest/globals';

import { captureLogs, devLog, appLog } from '../log';
import { ServiceRegistry } from '../registry';

class Alpha {
  readonly n = 1;
}

test('a registered service is found by its type, a missing one is an error', () => {
  const r = new ServiceRegistry();
  expect(() => r.get(Alpha)).toThrow('service not registered: Alpha');
  const a = new Alpha();
  r.register(Alpha, a);
  expect(r.get(Alpha)).toBe(a);
});

test('captured logs see both sinks until stopped', () => {
  const cap = captureLogs();
  devLog.write('\n请求地址: x');
  appLog.write('a');
  cap.stop();
  appLog.write('b');
  expect(cap.lines).toEqual(['\n请求地址: x', 'a']);
});
