/*
 * Checks address selection and argument splitting on literal interface maps and argument lists,
 * not the machine's own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lanAddress, parseArgs } from './phone.mjs';

const v4 = (address, internal = false) => ({ family: 'IPv4', address, internal });

test('the LAN address is the home network, not loopback, IPv6, link-local or a container bridge', () => {
  const cases = [
    [{ lo: [v4('127.0.0.1', true)] }, null],
    [{ lo: [v4('127.0.0.1', true)], en0: [{ family: 'IPv6', address: 'fe80::1', internal: false }] }, null],
    [{ eth0: [v4('169.254.10.2')] }, null],
    [{ docker0: [v4('172.17.0.1')], eth0: [v4('10.0.0.7')] }, '10.0.0.7'],
    [{ 'br-1a2b': [v4('192.168.49.1')], wlan0: [v4('172.20.10.3')] }, '172.20.10.3'],
    [{ eth0: [v4('10.1.2.3')], wlan0: [v4('192.168.1.20')] }, '192.168.1.20'],
    // Node 18.0-18.3 reported the family as a number.
    [{ en0: [{ family: 4, address: '192.168.0.5', internal: false }] }, '192.168.0.5'],
  ];
  // The input map is the message, so a failure shows which case broke.
  for (const [interfaces, want] of cases)
    assert.equal(lanAddress(interfaces), want, JSON.stringify(interfaces));
});

test('--lan is ours, the rest goes to expo start, and the dev server port is read from it', () => {
  assert.deepEqual(parseArgs([]), { lan: null, expoArgs: [], devPort: '8081' });
  // A bare --lan gives '' and an absent one null: both are falsy, yet distinct.
  assert.deepEqual(parseArgs(['--lan', '--port', '8082']), {
    lan: '',
    expoArgs: ['--port', '8082'],
    devPort: '8082',
  });
  // The port is read without being removed, so --port=9000 stays in expoArgs.
  assert.deepEqual(parseArgs(['--lan=10.0.0.7', '--clear', '--port=9000']), {
    lan: '10.0.0.7',
    expoArgs: ['--clear', '--port=9000'],
    devPort: '9000',
  });
  assert.deepEqual(parseArgs(['-p', '19000', '--dev-client']).devPort, '19000');
});
