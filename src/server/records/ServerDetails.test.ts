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
  it.each([
    [{ ip_address: '192.168.1.10', port_no: '5000' }, '192.168.1.10', '5000'],
    [{ ip_address: '192.168.1.10' }, '192.168.1.10', undefined],
    [{ port_no: '5000' }, undefined, '5000'],
    [{ ip_address: null, port_no: '' }, undefined, ''],
    [{ ip_address: 'h', port_no: 'p', other: 7 }, 'h', 'p'],
  ])('reads %j', (data, ipAddress, portNo) => {
    expect(ServerDetails.fromJson(data)).toEqual(new ServerDetails(ipAddress, portNo));
  });

  it.each([
    ['a port given as a number', { ip_address: '192.168.1.10', port_no: 5000 }],
    ['an address given as a map', { ip_address: { host: 'h' }, port_no: '1' }],
    ['a document without data', undefined],
    ['data that is not a map', ['192.168.1.10', '5000']],
  ])('fails on %s', (_, data) => {
    expect(() => ServerDetails.fromJson(data)).toThrow(DecodeError);
  });

  it('gives a record or a DecodeError for any data, and a valid record survives toJson', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyValueObject(ROWS), validObject(ROWS)), (data) => {
        const record = recordOrDecodeError(() => ServerDetails.fromJson(data));
        if (record) expect(ServerDetails.fromJson(record.toJson())).toEqual(record);
      }),
      PROPERTY_RUNS,
    );
  });

  it('always decodes data whose fields are text or missing', () => {
    fc.assert(
      fc.property(validObject(ROWS), (data) => {
        const record = ServerDetails.fromJson(data);
        expect(record.ipAddress).toBe(data.ip_address ?? undefined);
        expect(record.portNo).toBe(data.port_no ?? undefined);
      }),
      PROPERTY_RUNS,
    );
  });
});
