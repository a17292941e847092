/*
 * Checks where `isUnreachable` draws the line between a server that answered, however badly, and
 * one that gave no answer. A loopback server shared by the cases replies with whatever `reply`
 * holds, so a case sets that before it calls. The stored address is pointed at this server before
 * each test, and the case that needs a dead address overwrites the port. `failureOf` turns the
 * expected rejection into a value to classify.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryPreferences } from '../test-support/memoryPreferences';
import { SpUtil } from '../platform/SpUtil';
import { ApiClient, bearerRequest, loyaltyTokenEndpoint } from './ApiClient';
import { ApiInterface } from './ApiInterface';
import { isUnreachable } from './httpClient';

// Real requests over loopback: which failures mean "the server cannot be reached".
let server: Server;
let port = 0;
let closedPort = 0;
/**
 * Not reset between tests: a case that needs an answer must set its own. The cases after the table
 * either hang on purpose or never get as far as this server.
 */
let reply: { status: number; body: string; hang?: boolean } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = createServer((_req, res) => {
    // Leaves the request open, so it ends only when the client gives up.
    if (reply.hang) return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  // Until the close is complete, a connection to `closedPort` could still succeed.
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so one still open would stall the
  // teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  await openMemoryPreferences({ ip_address: '127.0.0.1', port_number: String(port), session_id: 'tok' });
});

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second and fails the test.
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (error: unknown) => error,
  );
}

describe('isUnreachable', () => {
  it.each([
    { what: 'a refused status (404 on the statement)', status: 404, body: '{}', unreachable: false },
    { what: 'a server error status (503)', status: 503, body: 'down', unreachable: false },
    { what: 'an undecodable body', status: 200, body: '<html>', unreachable: false },
  ])('$what is an answer, not a network failure', async ({ status, body, unreachable }) => {
    reply = { status, body };
    const error = await failureOf(new ApiInterface(new ApiClient()).pointsStatement('2100004587'));
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('no server listening at the address is a network failure', async () => {
    // The write is not awaited; the case counts on the new port being readable at once.
    void SpUtil.putString('port_number', String(closedPort));
    const error = await failureOf(new ApiInterface(new ApiClient()).loyaltyCustomer('0551234567'));
    expect(isUnreachable(error)).toBe(true);
  });

  it('a request ended by a time limit, without an answer, is a network failure', async () => {
    reply = { status: 200, body: '{}', hang: true };
    const request = bearerRequest(loyaltyTokenEndpoint(), 'GET', 'LoyaltyCustomers/1');
    // The server never replies here, so the 50 ms signal is what ends the request.
    const error = await failureOf(new ApiClient().http.send(request, { signal: AbortSignal.timeout(50) }));
    expect(isUnreachable(error)).toBe(true);
  });

  it('a card number refused before anything is sent is no network failure', async () => {
    const error = await failureOf(new ApiInterface(new ApiClient()).pointsStatement('..'));
    // Makes sure the failure is the refused path segment before classifying it; any other error
    // could give the same `false`.
    expect(error).toMatchObject({ name: 'PathSegmentError' });
    expect(isUnreachable(error)).toBe(false);
  });
});
