import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

export interface MountedRoot {
  readonly host: HTMLElement;
  readonly root: Root;
}

/** A fresh React root in the document for each test, unmounted and removed after it. */
export function reactRoot(): MountedRoot {
  const mounted = {} as { host: HTMLElement; root: Root };
  beforeEach(() => {
    mounted.host = document.createElement('div');
    document.body.append(mounted.host);
    mounted.root = createRoot(mounted.host);
  });
  afterEach(() => {
    act(() => mounted.root.unmount());
    mounted.host.remove();
  });
  return mounted;
}
