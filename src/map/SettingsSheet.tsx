import { IonIcon, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton } from '@ionic/react';
import code from '@material-symbols/svg-400/outlined/code.svg';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg';
import { useEffect, useState } from 'react';
import { Overlays } from '../ui/overlays';
import { config } from '../config';
import { ToggleChip } from '../ui/ToggleChip';
import { useObservable } from '../lib/useObservable';
import { platform } from '../platform';
import { _openUrl } from './feedbackLink';
import type { _MapPageState } from './mapPageModel';
import { NETWORKS, SourceChoice } from './sourceChoice';
import './mapSheets.css';

const SOURCE_NOTE =
  'Наличие на карте — объективные данные сетей «Газпромнефть», «Лукойл» и «Teboil» (обновляются часто). «Живое наличие по оплатам» — отдельный прогноз по реальным оплатам (Альфа + Т-Банк + Сбер) для остальных сетей.';

function useVersionName(): string | undefined {
  const [name, setName] = useState<string>();
  useEffect(() => {
    let live = true;
    platform
      .appInfo()
      .then((info) => {
        if (live) setName(info.versionName);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return name;
}

function SettingsSheet({ choice, snack }: { choice: SourceChoice; snack: (text: string) => void }) {
  useObservable(choice);
  const versionName = useVersionName();
  return (
    <div className="map-sheet ion-content-scroll-host">
      <div className="map-sheet-title">Настройки</div>
      <div className="map-sheet-section">Источник наличия</div>
      <IonSegment
        className="source-segment"
        value={choice.source}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (v === 'gpn' || v === 'all') choice.changeSource(v);
        }}
      >
        <IonSegmentButton value="gpn">
          <IonLabel>Напрямую от сетей</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="all">
          <IonLabel>+ оплаты</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <p className="source-note">{SOURCE_NOTE}</p>
      {choice.source === 'gpn' && (
        <>
          <div className="map-sheet-section">Сеть</div>
          <div className="chip-wrap">
            {NETWORKS.map((n) => (
              <ToggleChip
                key={n.key}
                label={n.label}
                selected={choice.netSelected(n.key)}
                onToggle={() => choice.toggleNet(n.key)}
              />
            ))}
          </div>
          <div className="net-hint">Пусто — показываем все сети.</div>
        </>
      )}
      <hr className="map-sheet-divider" />
      <IonList lines="none" className="settings-list">
        <IonItem button detail={false} onClick={() => void _openUrl(snack)}>
          <IonIcon slot="start" src={code} aria-hidden="true" />
          <IonLabel>
            <h3>Разработчик</h3>
            <p>{config.feedbackName}</p>
          </IonLabel>
          <IonIcon slot="end" className="settings-open" src={openInNew} aria-hidden="true" />
        </IonItem>
      </IonList>
      <div className="settings-version">{versionName === undefined ? '' : `Версия ${versionName}`}</div>
    </div>
  );
}

/** Opens the settings sheet over the map; every choice applies at once. */
export async function _openSettings(state: _MapPageState): Promise<void> {
  const choice = new SourceChoice(state);
  await Overlays.I.open(() => <SettingsSheet choice={choice} snack={(text) => state._snack(text)} />, {
    autoHeight: true,
    className: 'map-sheet-modal',
    label: 'Настройки',
  });
}
