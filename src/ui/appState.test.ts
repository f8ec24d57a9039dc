import { describe, expect, it } from 'vitest';
import { AppState, isWideLayout } from './appState';

function counted() {
  const state = new AppState();
  let notes = 0;
  state.subscribe(() => notes++);
  return { state, notes: () => notes };
}

describe('AppState', () => {
  it('notifies tab changes only when the tab changes', () => {
    const { state, notes } = counted();
    state.setTab(1);
    state.setTab(1);
    expect(notes()).toBe(1);
  });

  it('goToMap switches to the map and notifies once; consumeFocus clears silently and keeps the zoom', () => {
    const { state, notes } = counted();
    state.setTab(1);
    state.goToMap({ lat: 55.75, lon: 37.62 }, 15);
    expect([state.tab, state.focusZoom, notes()]).toEqual([0, 15, 2]);
    state.consumeFocus();
    expect([state.focus, state.focusZoom, notes()]).toEqual([undefined, 15, 2]);
  });

  it('showNews switches to the map; consumeNews clears silently', () => {
    const { state, notes } = counted();
    state.setTab(1);
    state.showNews('n1');
    expect([state.tab, state.pendingNewsId]).toEqual([0, 'n1']);
    state.consumeNews();
    expect([state.pendingNewsId, notes()]).toEqual([undefined, 2]);
  });

  it('clearStation notifies only when a station was selected', () => {
    const { state, notes } = counted();
    state.clearStation();
    expect(notes()).toBe(0);
    state.selectStation({} as never);
    state.clearStation();
    expect(notes()).toBe(2);
  });
});

describe('isWideLayout', () => {
  it.each([
    [1000, 800, true],
    [900, 600, true],
    [899, 400, false],
    [1200, 1200, false],
    [1000, 1400, false],
  ])('%i × %i → %s', (w, h, wide) => expect(isWideLayout(w, h)).toBe(wide));
});
