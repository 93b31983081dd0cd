import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { openApp } from './app.ts';
import { signInByApi, type ApiSession } from './session.ts';
import type { Account, Backoffice } from './server.ts';

/*
 * The drivers of the end-to-end tests: each test makes its own, with an address no other test (in
 * this file, another worker or an earlier run on the same server) has used, and signs him in.
 */

let serial = 0;

/** An e-mail address no other test uses: `prefix`, this process, the time and a counter. */
export function uniqueEmail(prefix: string, domain = 'kestrelbay.test'): string {
  return `${prefix}-${process.pid}-${Date.now()}-${++serial}@${domain}`;
}

export interface DriverInput {
  password: string;
  /** Names the test in the address (`uniqueEmail`); or give the whole `email`. */
  prefix?: string;
  email?: string;
  /** True unless told otherwise: most tests are about what a verified driver does. */
  verified?: boolean;
  firstName?: string;
  lastName?: string;
  mobileNumber?: string;
}

/** A new driver account of the calling test's own. */
export function newDriver(backoffice: Backoffice, input: DriverInput): Promise<Account> {
  const { prefix = 'driver', email = uniqueEmail(prefix), verified = true, ...rest } = input;
  return backoffice.createDriver({ email, verified, ...rest });
}

/**
 * Signs the driver in through the server and opens the app on Home; resolves once its list
 * (possibly empty) is drawn under the heading `activeRequests`.
 */
export async function openHome(
  page: Page,
  serverUrl: string,
  driver: { email: string; password: string },
  activeRequests: string,
): Promise<ApiSession> {
  const session = await signInByApi(page, serverUrl, driver.email, driver.password);
  await openApp(page, serverUrl);
  await expect(page.getByRole('heading', { name: activeRequests })).toBeVisible({ timeout: 20_000 });
  return session;
}

/**
 * Waits until the server counts the driver's live channel online (Home opens it once shown), so
 * that an assignment made next reaches his phone.
 */
export async function homeListening(
  backoffice: Backoffice,
  driverId: string,
  timeout?: number,
): Promise<void> {
  await expect
    .poll(async () => (await backoffice.listDrivers()).find((d) => d._id === driverId)?.online, { timeout })
    .toBe(true);
}

/** Takes an assigned order through accept, start and delivered, as the driver's phone would. */
export async function deliver(
  request: APIRequestContext,
  url: string,
  token: string,
  orderId: string,
  upTo: 'ACCEPTED' | 'OUT_FOR_DELIVERY' | 'DELIVERED' = 'DELIVERED',
): Promise<void> {
  const headers = { Authorization: `bearer ${token}`, 'Content-Type': 'application/json' };
  const base = `${url}/orders/delivery-boy`;
  expect((await request.put(`${base}/accept/${orderId}`, { headers })).status()).toBe(200);
  const steps = {
    ACCEPTED: [],
    OUT_FOR_DELIVERY: ['OUT_FOR_DELIVERY'],
    DELIVERED: ['OUT_FOR_DELIVERY', 'DELIVERED'],
  };
  for (const status of steps[upTo]) {
    const reply = await request.put(`${base}/status-update/${orderId}`, { headers, data: { status } });
    expect(reply.status()).toBe(200);
  }
}
