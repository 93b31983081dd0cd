import { expect, test as base } from '@playwright/test';

export { expect };
export type { APIRequestContext, Page, WebSocketRoute } from '@playwright/test';

/**
 * Playwright's `test`, with one check added to every test: nothing the page did may have been
 * blocked by the server's Content-Security-Policy (a script, a style Ionic adds, a photo, the live
 * channel, a request to the server). A blocked piece often goes unseen (an unstyled control, a
 * missing photo), so the test fails on the report itself.
 */
export const test = base.extend<{ contentPolicyGuard: void }>({
  contentPolicyGuard: [
    async ({ page }, use, testInfo) => {
      const violations: string[] = [];
      await page.exposeBinding('__kbPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __kbPolicyViolation?: (text: string) => void })
            .__kbPolicyViolation;
          report?.(
            `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}` +
              `${event.sample ? ` ("${event.sample}")` : ''} in ${event.sourceFile || document.URL}` +
              `${event.lineNumber ? `:${event.lineNumber}` : ''}`,
          );
        });
      });
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      if (violations.length) {
        await testInfo.attach('policy violations', {
          body: violations.join('\n'),
          contentType: 'text/plain',
        });
      }
      expect(violations, 'the Content-Security-Policy blocked part of the app').toEqual([]);
    },
    { auto: true },
  ],
});
