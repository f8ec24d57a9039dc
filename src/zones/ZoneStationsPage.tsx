import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import pumpIcon from '@material-symbols/svg-400/outlined/local_gas_station.svg';
import { Overlays } from '../ui/overlays';
import { cssColor } from '../lib/colors';
import { useObservable } from '../lib/useObservable';
import type { Zone } from './zone';
import { _ZoneStationsPageState, hitRowModel } from './zoneStationsPageModel';
import './zones.css';

/** The stations of one zone that have a watched fuel now, nearest first. */
export function ZoneStationsPage({ state, close }: { state: _ZoneStationsPageState; close: () => void }) {
  useObservable(state);
  const rows = state.hits().map(hitRowModel);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="Назад" aria-label="Назад" onClick={close}>
              <IonIcon aria-hidden="true" slot="icon-only" src={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows.length === 0 ? (
          <div className="zs-empty">{state.emptyText}</div>
        ) : (
          <>
            <div className="zs-header">{state.header(rows.length)}</div>
            <IonList className="zs-list">
              {rows.map((row, i) => {
                const color = cssColor(row.color);
                return (
                  <IonItem
                    key={i}
                    button
                    detail={false}
                    lines="full"
                    onClick={() => state.choose(row.hit, close)}
                  >
                    <IonIcon
                      aria-hidden="true"
                      slot="start"
                      className="zs-icon"
                      src={pumpIcon}
                      style={{ color }}
                    />
                    <IonLabel>
                      <div className="zs-title">{row.title}</div>
                      {row.subtitle !== undefined && <div className="zs-subtitle">{row.subtitle}</div>}
                    </IonLabel>
                    <div slot="end" className="zs-trailing">
                      <div className="zs-dist">{row.distance}</div>
                      <div className="zs-word" style={{ color }}>
                        {row.word}
                      </div>
                    </div>
                  </IonItem>
                );
              })}
            </IonList>
          </>
        )}
      </IonContent>
    </>
  );
}

/** Opens the zone's station list as a full-screen page and returns at once. */
export function showZoneStations(zone: Zone): void {
  const state = new _ZoneStationsPageState(zone);
  state.start();
  void Overlays.I.open((close) => <ZoneStationsPage state={state} close={close} />, {
    className: 'zone-stations-modal',
    label: state.title,
  }).then(() => state.dispose());
}
