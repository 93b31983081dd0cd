// Photo upload from the profile editor on the web build: a large image-typed file chosen in the
// browser's file chooser and sent to the server, while the page's JS heap is sampled. A heap that
// stays flat shows the photo is streamed from disk rather than read into memory first.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface UploadOptions {
  browser: Browser;
  serverUrl: string;
  /** With the back-office key a driver of the benchmark's own is made; otherwise the demo driver signs in. */
  adminKey?: string;
  email?: string;
  password?: string;
  /** Size of the uploaded file. */
  sizeMB?: number;
  /** CPU slow-down of the page, as on a cheap phone. */
  cpuSlowdown?: number;
}

export interface UploadFigures {
  peakHeapGrowthMB: number;
  seconds: number;
}

const MB = 1024 * 1024;
const SAMPLE_MS = 20;

/**
 * The header of a 4000×3000 JPEG, as a camera writes it: start of image, a JFIF block and the frame
 * header that gives the size (the server decodes this much before it keeps a photo).
 */
const JPEG_HEAD = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01,
  0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01,
]);

/** A file with a JPEG's header and random data after it, written in 1 MB pieces. */
function writeImageFile(dir: string, sizeMB: number): string {
  const path = join(dir, 'bench-photo.jpg');
  const fd = openSync(path, 'w');
  try {
    for (let i = 0; i < sizeMB; i++) {
      const piece = randomBytes(MB);
      if (i === 0) JPEG_HEAD.copy(piece, 0);
      writeSync(fd, piece);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

async function json(url: string, init: RequestInit): Promise<Record<string, any>> {
  const reply = await fetch(url, init);
  const body = (await reply.json()) as Record<string, any>;
  if (!reply.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${reply.status} ${JSON.stringify(body)}`);
  return body;
}

async function signIn(opts: UploadOptions): Promise<{ token: string; id: string }> {
  let email = opts.email ?? 'demo@kestrelbay.test';
  let password = opts.password ?? '123456';
  if (opts.adminKey && !opts.email) {
    email = `bench.upload.${Date.now()}@kestrelbay.test`;
    password = 'bench-upload-1';
    await json(`${opts.serverUrl}/backoffice/drivers`, {
      method: 'POST',
      headers: { 'x-admin-key': opts.adminKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, firstName: 'Bench', lastName: 'Upload', verified: true }),
    });
  }
  const login = await json(`${opts.serverUrl}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', language: '' },
    body: JSON.stringify({ email, password, playerId: 'no id found' }),
  });
  return { token: login.response_data.token, id: login.response_data.id };
}

/**
 * The page's JS memory: the V8 heap, the DOM objects it holds, and the backing stores of array
 * buffers (where a file read into memory would land; the V8 heap alone would not show it).
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** Opens the signed-in app on the profile editor, its form drawn. */
async function openEditor(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/`);
  await page.locator('ion-segment-button').nth(1).click();
  await page.locator('.kb-profile-entries .kb-tap').first().click();
  await page.locator('.kb-edit-form').waitFor({ timeout: 30_000 });
}

export async function measureUpload(opts: UploadOptions): Promise<UploadFigures> {
  const sizeMB = opts.sizeMB ?? 50;
  const dir = mkdtempSync(join(tmpdir(), 'kb-bench-upload-'));
  // The heap sampler runs until this is false: a failed upload must stop it too, or its timer loop
  // keeps the benchmark alive after the failure is reported.
  let sampling = false;
  const context = await opts.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const file = writeImageFile(dir, sizeMB);
    const session = await signIn(opts);
    await context.addInitScript(({ token, id }) => {
      if (sessionStorage.getItem('kb-bench-session') !== null) return;
      sessionStorage.setItem('kb-bench-session', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('accountID', id);
    }, session);
    // The app's settings point at the server under test, whichever folder it was served from.
    await context.route('**/.env', (route) =>
      route.fulfill({
        contentType: 'text/plain; charset=utf-8',
        body: `API_URL=${opts.serverUrl}\nDIRECTIONS_URL=${opts.serverUrl}\nPREDEFINED=false\n`,
      }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown ?? 4 });
    await openEditor(page, opts.serverUrl);

    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await usedHeap(cdp);
    let peak = baseline;
    sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await usedHeap(cdp).catch(() => peak));
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
    })();

    await page.locator('.kb-photo-camera').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kb-photo-dialog .kb-dialog-choice').nth(1).click();
    const reply = page.waitForResponse((r) => r.url().endsWith('/users/upload/image'), { timeout: 180_000 });
    const started = Date.now();
    // By path: the browser reads the file from disk itself, as it does for a file a driver picks.
    await (await chooser).setFiles(file);
    const response = await reply;
    const seconds = (Date.now() - started) / 1000;
    if (response.status() !== 200) throw new Error(`the upload was refused: HTTP ${response.status()}`);
    // The app stores the photo in the profile and shows it there once the editor has closed.
    await page.locator('img.kb-profile-photo[src*="/uploads/"]').waitFor({ timeout: 30_000 });
    sampling = false;
    await sampler;
    peak = Math.max(peak, await usedHeap(cdp));
    return {
      peakHeapGrowthMB: Number(((peak - baseline) / MB).toFixed(2)),
      seconds: Number(seconds.toFixed(2)),
    };
  } finally {
    sampling = false;
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
