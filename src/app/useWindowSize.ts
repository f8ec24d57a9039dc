import { useSyncExternalStore } from 'react';

let snapshot = { width: 0, height: 0 };

function read() {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== snapshot.width || height !== snapshot.height) snapshot = { width, height };
  return snapshot;
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size in CSS pixels, re-read on every resize. */
export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read, read);
}
