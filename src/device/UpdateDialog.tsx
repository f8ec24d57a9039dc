import { IonButton, IonProgressBar } from '@ionic/react';
import { Overlays } from '../ui/overlays';
import { useObservable } from '../lib/useObservable';
import { platform } from '../platform';
import { Updater, type UpdateInfo } from './updater';
import { _UpdateDialogState } from './updateDialogModel';
import './updateDialog.css';

export function UpdateDialog({ state, close }: { state: _UpdateDialogState; close: () => void }) {
  useObservable(state);
  return (
    <div className="update-dialog">
      <div className="update-title">{state.title}</div>
      <div className="update-message">{state.message}</div>
      {state.downloading ? (
        <div className="update-progress">
          {state.indeterminate ? (
            <IonProgressBar type="indeterminate" />
          ) : (
            <IonProgressBar value={state.progress} />
          )}
          <div className="update-progress-text">{state.progressText}</div>
        </div>
      ) : (
        <div className="update-actions">
          <IonButton fill="clear" onClick={() => void state.later(close)}>
            Позже
          </IonButton>
          <IonButton onClick={() => void state.update(close)}>Обновить</IonButton>
        </div>
      )}
    </div>
  );
}

/** Offers the update; ends when the dialog has closed (a running download goes on). */
export async function showUpdateDialog(info: UpdateInfo, isMounted: () => boolean): Promise<void> {
  if (!isMounted()) return;
  const state = new _UpdateDialogState(info, {
    updater: Updater.I,
    preferences: () => platform.preferences(),
    notice: (text, ms) => Overlays.I.notice(text, ms),
    isMounted,
  });
  await Overlays.I.open((close) => <UpdateDialog state={state} close={close} />, {
    dialog: true,
    label: state.title,
  });
  state.closed();
}
