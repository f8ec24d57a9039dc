// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { reactRoot } from '../lib/testing/reactRoot';
import { Overlays } from '../ui/overlays';
import { bytesResponse, createFakePlatform } from '../platform/fake';
import { showUpdateDialog, UpdateDialog } from './UpdateDialog';
import { UpdateInfo, Updater } from './updater';
import { _UpdateDialogState } from './updateDialogModel';

const PKG = 'https://dl.example.ru/kalvane.apk';

const view = reactRoot();

describe('UpdateDialog', () => {
  it('trades its buttons for a running bar and "Загрузка 0%" while a length-less download runs', async () => {
    const device = createFakePlatform();
    let answer!: () => void;
    device.http.on(PKG, () => new Promise((r) => (answer = () => r(bytesResponse(new Uint8Array(10))))));
    const state = new _UpdateDialogState(new UpdateInfo(57, '1.5.7', PKG, ''), {
      updater: new Updater(device),
      preferences: () => device.preferences(),
      notice: () => undefined,
      isMounted: () => true,
    });
    const close = vi.fn();
    await act(async () => view.root.render(<UpdateDialog state={state} close={close} />));
    expect(view.host.querySelector('.update-title')?.textContent).toBe('Обновление 1.5.7');
    expect(view.host.querySelector('.update-message')?.textContent).toBe('Доступна новая версия приложения.');
    const buttons = [...view.host.querySelectorAll('ion-button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(['Позже', 'Обновить']);

    await act(async () => buttons[1].click());
    expect(view.host.querySelectorAll('ion-button')).toHaveLength(0);
    expect(view.host.querySelector('ion-progress-bar')?.getAttribute('type')).toBe('indeterminate');
    expect(view.host.querySelector('.update-progress-text')?.textContent).toBe('Загрузка 0%');

    await act(async () => answer());
    expect(close).toHaveBeenCalledOnce();
    expect(device.files.opened).toHaveLength(1);
  });

  it('opens as a dialog that a tap outside closes, and ends when it has gone', async () => {
    let ended = false;
    const shown = showUpdateDialog(new UpdateInfo(57, '1.5.7', PKG, ''), () => true).then(
      () => (ended = true),
    );
    const entry = Overlays.I.entries.at(-1)!;
    expect(entry.options).toEqual({ dialog: true, label: 'Обновление 1.5.7' });
    Overlays.I.closed(entry.id);
    await shown;
    expect(ended).toBe(true);
  });
});
