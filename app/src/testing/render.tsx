import type { ComponentType, JSX, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { beforeEach } from 'vitest';
import { page, utils, type Locator } from 'vitest/browser';

/*
 * Renders a component for a browser test on the renderer the app ships: React's API on Preact's
 * compatible layer (the same aliases as the build), with Preact's own act() so that effects and
 * redraws have run when a render, rerender or unmount resolves. The result offers the page's
 * locators (getByText, getByRole, ...) like Vitest's React helper did.
 */

interface Mounted {
  root: Root;
  container: HTMLElement;
}

const mounted: Mounted[] = [];

export interface RenderOptions {
  /** A component drawn around the one under test (a provider of texts, say). */
  wrapper?: ComponentType<{ children: ReactNode }>;
}

export type RenderResult = ReturnType<typeof utils.getElementLocatorSelectors> & {
  container: HTMLElement;
  locator: Locator;
  rerender(ui: ReactNode): Promise<void>;
  unmount(): Promise<void>;
};

export async function render(ui: ReactNode, { wrapper: Wrapper }: RenderOptions = {}): Promise<RenderResult> {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  const entry = { root, container };
  mounted.push(entry);
  const wrapped = (node: ReactNode): JSX.Element => (Wrapper ? <Wrapper>{node}</Wrapper> : <>{node}</>);
  await act(() => root.render(wrapped(ui)));
  return {
    container,
    locator: page.elementLocator(container),
    ...utils.getElementLocatorSelectors(document.body),
    rerender: (next) => act(() => root.render(wrapped(next))),
    unmount: async () => {
      await act(() => root.unmount());
      const index = mounted.indexOf(entry);
      if (index >= 0) mounted.splice(index, 1);
      container.remove();
    },
  };
}

/** Every test starts on an empty page: what the last one drew is unmounted first. */
async function cleanup(): Promise<void> {
  for (const { root, container } of mounted.splice(0)) {
    await act(() => root.unmount());
    container.remove();
  }
}

beforeEach(cleanup);
