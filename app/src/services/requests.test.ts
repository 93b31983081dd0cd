/*
 * Sends the calls of AuthService and APIService to a stub HTTP server and checks both what arrives
 * there and what the caller gets back. One server serves the whole run; its recorded requests and
 * its prepared reply are shared state, so both are reset before each test. In the first group a
 * call goes out, the stub records it, and the last record is compared with the expected method,
 * url and body as exact text. The second group has the stub answer with an array, which separates
 * the calls that insist on a JSON object from those that hand on whatever was decoded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStubServer, type StubServer } from '../testing/stubServer';

// Vitest hoists this call above the imports, so the modules imported below get these mocks in
// place of the real overlays. The toast mock is async, so code that awaits it or chains on it
// still gets a promise.
vi.mock('../platform/overlays', () => ({ showCenteredToast: vi.fn(async () => {}), showSnackbar: vi.fn() }));

import { APIService } from './apiService';
import { AuthService } from './auth';
import { dotenv } from './dotenv';

let server: StubServer;

beforeAll(async () => {
  // Must be awaited: until it resolves, `server` is unassigned and reading `server.url` for the
  // base address would throw.
  server = await startStubServer();
  // A base address with a path prefix: paths are appended to it as they are.
  dotenv.env = { API_URL: server.url + '/api' };
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so whoever else holds the same array sees it empty too.
  server.requests.length = 0;
  // Puts the ordinary reply back, since the tests on non-object bodies replace it; without this
  // the result of a test would depend on which one ran before it.
  server.reply(200, { response_code: 200, response_data: 'done' });
});

/**
 * A function rather than a value, because the last record is known only after the call under test
 * has finished. If nothing was sent, the index is -1, the record is undefined and the
 * destructuring throws, so a call that sends no request fails its test.
 */
const seen = () => {
  const { method, url, body } = server.requests[server.requests.length - 1];
  return { method, url, body };
};

describe('request shapes', () => {
  // The rows are built while tests are collected, before `beforeAll` has run, so they hold
  // functions that make the call later, not promises. Urls and bodies are compared as text, which
  // makes order count: `verifyOtp` takes the code first, yet `email` must come before `otp` in the
  // query. Reserved characters must arrive encoded, so the "/" in "../reject" is expected as "%2F"
  // and the id stays one path segment. Members that are undefined must arrive as null.
  it.each<[string, () => Promise<unknown>, { method: string; url: string; body: string }]>([
    [
      'login',
      () => AuthService.login({ email: 'a@b.c', password: 'secret1', playerId: 'no id found' }),
      {
        method: 'POST',
        url: '/api/users/login',
        body: '{"email":"a@b.c","password":"secret1","playerId":"no id found"}',
      },
    ],
    [
      'verificationMailSendApi',
      () => AuthService.verificationMailSendApi('a+b&c=d#e@x.io'),
      { method: 'GET', url: '/api/users/resend-verify-email?email=a%2Bb%26c%3Dd%23e%40x.io', body: '' },
    ],
    [
      'forgetPassword',
      () => AuthService.forgetPassword('a@b.c'),
      { method: 'POST', url: '/api/users/forgot-password', body: '{"email":"a@b.c"}' },
    ],
    [
      'verifyOtp',
      () => AuthService.verifyOtp('1234', 'dr+1@x.io'),
      { method: 'GET', url: '/api/users/verify-otp?email=dr%2B1%40x.io&otp=1234', body: '' },
    ],
    [
      'resetPassword',
      () => AuthService.resetPassword({ newPassword: 'p', email: 'e', verificationToken: 'v' }),
      {
        method: 'POST',
        url: '/api/users/reset-password',
        body: '{"newPassword":"p","email":"e","verificationToken":"v"}',
      },
    ],
    [
      'changePassword',
      () => AuthService.changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
      {
        method: 'POST',
        url: '/api/users/change-password',
        body: '{"currentPassword":"a","newPassword":"b","confirmPassword":"b"}',
      },
    ],
    ['getUserInfo', () => AuthService.getUserInfo(), { method: 'GET', url: '/api/users/me', body: '' }],
    [
      'updateUserInfo with absent members',
      () => AuthService.updateUserInfo({ imageUrl: undefined, imageId: null, filePath: undefined }),
      {
        method: 'PUT',
        url: '/api/users/update/profile',
        body: '{"imageUrl":null,"imageId":null,"filePath":null}',
      },
    ],
    [
      'imagedelete',
      () => AuthService.imagedelete(),
      { method: 'DELETE', url: '/api/users/delete/image', body: '' },
    ],
    [
      'getAssignedOrder',
      () => APIService.getAssignedOrder(10, 0),
      { method: 'GET', url: '/api/orders/delivery-boy/assigned/list?limit=10&page=0', body: '' },
    ],
    [
      'getDeliveredOrder',
      () => APIService.getDeliveredOrder(10, 0),
      { method: 'GET', url: '/api/orders/delivery-boy/delivered/list?limit=10&page=0', body: '' },
    ],
    [
      'getOrderHistory',
      () => APIService.getOrderHistory('65a1f0c2e4b0a1b2c3d4e5f6'),
      { method: 'GET', url: '/api/orders/delivery-boy/detail/65a1f0c2e4b0a1b2c3d4e5f6', body: '' },
    ],
    [
      'orderAcceptApi with an id that tries to leave its path segment',
      () => APIService.orderAcceptApi('../reject/x?y=1#z'),
      { method: 'PUT', url: '/api/orders/delivery-boy/accept/..%2Freject%2Fx%3Fy%3D1%23z', body: '' },
    ],
    [
      'orderRejectApi',
      () => APIService.orderRejectApi('o-1'),
      { method: 'PUT', url: '/api/orders/delivery-boy/reject/o-1', body: '' },
    ],
    [
      'orderStatusChange',
      () => APIService.orderStatusChange({ status: 'DELIVERED' }, 'o-1'),
      { method: 'PUT', url: '/api/orders/delivery-boy/status-update/o-1', body: '{"status":"DELIVERED"}' },
    ],
    [
      'getLanguagesList',
      () => APIService.getLanguagesList(),
      { method: 'GET', url: '/api/languages/list', body: '' },
    ],
    [
      'getLanguageJson with an empty code',
      () => APIService.getLanguageJson(''),
      { method: 'GET', url: '/api/languages/delivery?code=', body: '' },
    ],
    [
      'getLanguageJson',
      () => APIService.getLanguageJson('pt BR'),
      { method: 'GET', url: '/api/languages/delivery?code=pt%20BR', body: '' },
    ],
    [
      'getLocationInformation',
      () => APIService.getLocationInformation(),
      { method: 'GET', url: '/api/settings/details', body: '' },
    ],
  ])('%s', async (_name, call, expected) => {
    // Awaited before `seen` is read, so the request has been recorded by then. A status attached
    // by `withStatus` is not enumerable and takes no part in this comparison.
    await expect(call()).resolves.toEqual({ response_code: 200, response_data: 'done' });
    expect(seen()).toEqual(expected);
  });

  it('the server receives a "+" in a query value unchanged', async () => {
    await AuthService.verifyOtp('0042', 'dr+1@x.io');
    // The recorded url is only a path with its query, so `URL` needs a base to parse it.
    const query = new URL(seen().url, server.url).searchParams;
    // The leading zeros of "0042" show that the code travels as text and is never turned into a
    // number.
    expect([query.get('email'), query.get('otp')]).toEqual(['dr+1@x.io', '0042']);
  });
});

describe('reply bodies that are not objects', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => AuthService.login({})],
    ['getUserInfo', () => AuthService.getUserInfo()],
    ['getOrderHistory', () => APIService.getOrderHistory('x')],
    ['orderAcceptApi', () => APIService.orderAcceptApi('x')],
    ['orderRejectApi', () => APIService.orderRejectApi('x')],
    ['getLanguageJson', () => APIService.getLanguageJson('en')],
  ])('fail %s', async (_name, call) => {
    // Status 200 keeps the failure down to the body's shape. An array is the telling case, because
    // `typeof` calls it an object too and only a check such as `Array.isArray` in `decodeMap`
    // turns it away.
    server.reply(200, [1, 2]);
    await expect(call()).rejects.toThrow(TypeError);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['imagedelete', () => AuthService.imagedelete()],
    ['verificationMailSendApi', () => AuthService.verificationMailSendApi('a@b.c')],
    ['getAssignedOrder', () => APIService.getAssignedOrder(10, 0)],
    ['orderStatusChange', () => APIService.orderStatusChange({ status: 'DELIVERED' }, 'x')],
  ])('pass through %s', async (_name, call) => {
    server.reply(200, [1, 2]);
    // These replies may be of any JSON type, so a caller has to check the shape before it reads
    // members from one.
    await expect(call()).resolves.toEqual([1, 2]);
  });
});
