/*
 * Pins how the data of the address document becomes a ServerDetails or a DecodeError. Two tables
 * fix single inputs, one accepted and one refused, and two properties repeat the rules over
 * generated data. The first property takes arbitrary JSON as well as objects built from ROWS; the
 * second takes only usable or missing fields, so there a failure to decode is itself a test
 * failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import {
  PROPERTY_RUNS,
  anyValueObject,
  recordOrDecodeError,
  validObject,
  type Row,
} from '../../test-support/recordTestKit';
import { ServerDetails } from './ServerDetails';

// Written out again on purpose rather than taken from the record's module: this copy is the oracle.
const ROWS: readonly Row[] = [
  ['ipAddress', 'ip_address', 'text'],
  ['portNo', 'port_no', 'text'],
];

describe('ServerDetails.fromJson', () => {
  // One absent field does not hold back the other: the row with only port_no expects undefined and
  // '5000'. A null address reads like a missing one, and an extra member is ignored.
  it.each([
    [{ ip_address: '192.168.1.10', port_no: '5000' }, '192.168.1.10', '5000'],
    [{ ip_address: '192.168.1.10' }, '192.168.1.10', undefined],
    [{ port_no: '5000' }, undefined, '5000'],
    [{ ip_address: null, port_no: '8080' }, undefined, '8080'],
    [{ ip_address: 'h', port_no: '7', other: 7 }, 'h', '7'],
    // Kept as written; the URL is built from it when a request is made.
    [{ ip_address: '[::1]', port_no: '65535' }, '[::1]', '65535'],
    [{ ip_address: 'bücher.example', port_no: '1' }, 'bücher.example', '1'],
  ])('reads %j', (data, ipAddress, portNo) => {
    expect(ServerDetails.fromJson(data)).toEqual(new ServerDetails(ipAddress, portNo));
  });

  // Type, form and range are checked for each field that is present, even when the other is
  // missing, as the last two rows show. Ports 0 and 65536 lie just outside the accepted range of 1
  // to 65535.
  it.each([
    ['a port given as a number', { ip_address: '192.168.1.10', port_no: 5000 }],
    ['an address given as a map', { ip_address: { host: 'h' }, port_no: '1' }],
    ['a document without data', undefined],
    ['data that is not a map', ['192.168.1.10', '5000']],
    ['a host with user info and a port', { ip_address: '127.0.0.1:1@other', port_no: '80' }],
    ['a port with user info', { ip_address: '127.0.0.1', port_no: '80@other' }],
    ['a host with a path', { ip_address: '127.0.0.1/x', port_no: '80' }],
    ['a host with a query', { ip_address: 'h?x', port_no: '80' }],
    ['a host with a fragment', { ip_address: 'h#x', port_no: '80' }],
    ['an empty host', { ip_address: '', port_no: '80' }],
    ['an empty port', { ip_address: 'h', port_no: '' }],
    ['port 0', { ip_address: 'h', port_no: '0' }],
    ['port 65536', { ip_address: 'h', port_no: '65536' }],
    ['a bad host with no port', { ip_address: 'a b' }],
    ['a bad port with no host', { port_no: '80/x' }],
  ])('fails on %s', (_, data) => {
    expect(() => ServerDetails.fromJson(data)).toThrow(DecodeError);
  });

  it('gives a record or a DecodeError for any data, and a valid record survives toJson', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyValueObject(ROWS), validObject(ROWS)), (data) => {
        const record = recordOrDecodeError(() => ServerDetails.fromJson(data));
        // An absent field is written as null and null is read as absent, so the round trip gives
        // an equal record.
        if (record) expect(ServerDetails.fromJson(record.toJson())).toEqual(record);
      }),
      PROPERTY_RUNS,
    );
  });

  it('always decodes data whose fields are a usable host and port, or missing', () => {
    // With no required keys, either field can be left out altogether as well as being null, so {}
    // is also tried.
    const usable = fc.record(
      {
        ip_address: fc.oneof(fc.ipV4(), fc.ipV6(), fc.domain(), fc.constant(null)),
        port_no: fc.oneof(fc.integer({ min: 1, max: 65535 }).map(String), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(usable, (data) => {
        const record = ServerDetails.fromJson(data);
        // The record holds undefined for both null and missing, so a generated null is converted
        // before comparing.
        expect(record.ipAddress).toBe(data.ip_address ?? undefined);
        expect(record.portNo).toBe(data.port_no ?? undefined);
      }),
      PROPERTY_RUNS,
    );
  });
});
