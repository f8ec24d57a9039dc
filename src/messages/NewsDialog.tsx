import { IonButton, IonIcon } from '@ionic/react';
import megaphone from '@material-symbols/svg-400/outlined/campaign-fill.svg';
import { Overlays } from '../ui/overlays';
import type { NewsDialogModel } from './newsDialogModel';
import './newsDialog.css';

export function NewsDialog({ model }: { model: NewsDialogModel }) {
  const cta = model.ctaLabel;
  return (
    <div className="news-dialog">
      <div className="news-header">
        <div className="dialog-badge">
          <IonIcon aria-hidden="true" src={megaphone} />
        </div>
        <div className="news-title">{model.title}</div>
      </div>
      <div className="news-body">{model.body}</div>
      <div className="news-actions">
        {cta !== undefined && (
          <IonButton fill="clear" onClick={() => void model.onCta()}>
            {cta}
          </IonButton>
        )}
        <IonButton onClick={() => model.onOk()}>Понятно</IonButton>
      </div>
    </div>
  );
}

/** A tap outside closes it without a result. */
export function openNewsDialog(
  make: (close: (result?: string) => void) => NewsDialogModel,
): Promise<string | undefined> {
  // The model is made before the dialog so that its title can name the dialog.
  let closeDialog: (result?: string) => void = () => undefined;
  const model = make((result) => closeDialog(result));
  return Overlays.I.open<string>(
    (close) => {
      closeDialog = close;
      return <NewsDialog model={model} />;
    },
    { dialog: true, backdropDismiss: true, label: model.title },
  );
}
