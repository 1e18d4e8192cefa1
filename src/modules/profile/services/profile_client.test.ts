/*
 * Runs the real client and repository against a local HTTP server, so that the request path, the
 * transport, decoding and storage are exercised together. Each test puts an answer into the shared
 * handler, calls fetchProfile, then looks at the recorded requests, the in-memory state and the
 * fake store. The cases separate two kinds of failure: a request without a usable body falls back
 * to the stored profile, while a decoded body of the wrong shape rejects.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionConfig } from '../../../config/config';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NodeHttpTransport } from '../../../services/http/node_transport';
import { SharedHttpClient } from '../../../services/http/shared_http_client';
import { LogoutService } from '../../../services/logout_service';
import { DecodeError } from '../../../utils/decode';
import { SecureStorageHelper } from '../../../utils/storage/secure_storage_helper';
import { ProfileClient } from './profile_client';
import { ProfileRepository } from './profile_repository';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A string body goes out exactly as given, which is how the empty and the cut-off JSON answers are
 * produced; anything else is serialised first.
 */
const json =
  (status: number, body: unknown, contentType = 'application/json'): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * The username has to be present for decoding to succeed, although fetchProfile does not copy it
 * into the state.
 */
const employee = {
  sub: 'f81d4fae',
  given_name: 'Анна',
  family_name: 'Петрова',
  email: 'apetrova@ovra.example',
  phone_number: '+7 999 123-45-67',
  username: 'apetrova',
};

describe('ProfileClient and ProfileRepository over HTTP', () => {
  let server: Server;
  let baseUrl: string;
  let handler: Handler;
  let seen: IncomingMessage[];
  let store: FakeSecureStore;
  let repository: ProfileRepository;

  beforeAll(async () => {
    // The handler variable is read at request time, so one server serves all tests and each test
    // must assign it before fetching.
    server = createServer((request, response) => {
      seen.push(request);
      handler(request, response);
    });
    // Port 0 lets the system pick a free port; the number exists only once listening has begun, so
    // baseUrl is built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  beforeEach(() => {
    seen = [];
    store = new FakeSecureStore();
    const http = new SharedHttpClient([], () => new NodeHttpTransport(), { baseUrl });
    const client = new ProfileClient(http, () => productionConfig.copyWith({ keycloakRealm: 'Ovra' }));
    repository = new ProfileRepository(client, new LogoutService(), new SecureStorageHelper(store));
  });

  it('asks the realm user-info endpoint and stores the answer', async () => {
    handler = json(200, employee);
    expect(await repository.fetchProfile()).toBe(true);
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /auth/realms/Ovra/protocol/openid-connect/userinfo',
    ]);
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The phone number loses its blanks and dashes on the way, and username stays empty because
    // fetchProfile passes only four fields to copyWith.
    const expected = {
      firstName: 'Анна',
      lastName: 'Петрова',
      phoneNumber: '+79991234567',
      email: 'apetrova@ovra.example',
      username: '',
    };
    expect(repository.profileState.toJson()).toEqual(expected);
    expect(JSON.parse(store.sets.main.get('profileState') ?? 'null')).toEqual(expected);
  });

  it.each([
    ['a failure status', json(500, { message: 'down' })],
    ['an empty body', json(200, '')],
    ['a broken JSON body', json(200, '{"given_name":')],
  ])('falls back to the stored profile on %s', async (_name, answer) => {
    handler = answer;
    // With an empty store there is nothing to fall back to, hence false; the same answer gives
    // true once a profile has been stored.
    expect(await repository.fetchProfile()).toBe(false);
    store.sets.main.set('profileState', JSON.stringify({ firstName: 'Анна', lastName: 'Петрова' }));
    expect(await repository.fetchProfile()).toBe(true);
    expect(repository.profileState.firstName).toBe('Анна');
  });

  it('falls back to the stored profile when the server cannot be reached', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more, so the connection itself fails.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const http = new SharedHttpClient([], () => new NodeHttpTransport(), {
      baseUrl: `http://127.0.0.1:${port}`,
    });
    store.sets.main.set('profileState', JSON.stringify({ firstName: 'Анна' }));
    const offline = new ProfileRepository(
      new ProfileClient(http, () => productionConfig),
      new LogoutService(),
      new SecureStorageHelper(store),
    );
    expect(await offline.fetchProfile()).toBe(true);
    expect(offline.profileState.firstName).toBe('Анна');
  });

  it.each([
    [{ ...employee, username: undefined }, 'ProfileDTO: "username" is missing'],
    [{ ...employee, given_name: null }, 'ProfileDTO: "given_name" must be'],
    [{ ...employee, phone_number: 79991234567 }, 'ProfileDTO: "phone_number" must be'],
    [42, 'ProfileDTO: expected'],
  ])(
    'a malformed answer fails with a named error and leaves the stored profile alone (%#)',
    async (body, message) => {
      handler = json(200, body);
      store.sets.main.set('profileState', JSON.stringify({ firstName: 'Stored' }));
      // Both assertions look at this one promise, so a single request is made and its error is
      // checked for type and text.
      const failure = repository.fetchProfile();
      await expect(failure).rejects.toBeInstanceOf(DecodeError);
      await expect(failure).rejects.toThrow(message);
      // Still empty rather than "Stored": the decode error leaves fetchProfile before the stored
      // profile is read.
      expect(repository.profileState.firstName).toBe('');
    },
  );
});
