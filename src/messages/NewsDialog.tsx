import { IonButton, IonIcon } from '@ionic/react';
import megaphone from '@material-symbols/svg-400/outlined/campaign-fill.svg';
import { useState } from 'react';
import { Overlays } from '../app/overlays';
import type { NewsDialogModel } from './newsDialogModel';
import './news.css';

export function NewsDialog({ model }: { model: NewsDialogModel }) {
  const cta = model.ctaLabel;
  return (
    <div className="news-dialog" role="dialog" aria-labelledby="news-title">
      <div className="news-header">
        <div className="dialog-badge">
          <IonIcon aria-hidden="true" src={megaphone} />
        </div>
        <div id="news-title" className="news-title">
          {model.title}
        </div>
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

function NewsDialogHost({
  make,
  close,
}: {
  make: (close: (result?: string) => void) => NewsDialogModel;
  close: (result?: string) => void;
}) {
  const [model] = useState(() => make(close));
  return <NewsDialog model={model} />;
}

/** A tap outside closes it without a result. */
export function openNewsDialog(
  make: (close: (result?: string) => void) => NewsDialogModel,
): Promise<string | undefined> {
  return Overlays.I.open<string>((close) => <NewsDialogHost make={make} close={close} />, {
    dialog: true,
    backdropDismiss: true,
  });
}
