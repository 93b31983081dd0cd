/**
 * Ionic components wrapped for React one by one, each in the module of the screens that use it.
 * `@ionic/react` is a single module: everything any screen takes from it (with its custom element
 * and styles) lands in the toolkit's chunk that the first navigation runs. Built here with the same
 * helper and the same options as `@ionic/react` builds them, each wrapper goes with the code of the
 * screens that import it (a module per group of components, so no screen brings another's along).
 *
 * The first screens and the shell keep `@ionic/react` (its app element, screen stack and content).
 */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

// The element classes' types differ a little from what the wrappers expect (Stencil's own typing);
// the public types are those of `@ionic/react`, so screens see no difference.
type Options = Parameters<typeof createComponent>[0];
export function wrap<T>(options: Omit<Options, 'react'>): T {
  return createComponent({ ...options, react: React } as Options) as T;
}
