import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import locationSearching from '@material-symbols/svg-400/outlined/location_searching.svg';
import { useEffect, useState, type MouseEvent } from 'react';
import { AppState } from '../ui/appState';
import { StationStore } from '../data/stationStore';
import { useObservable } from '../lib/useObservable';
import { PredictController } from '../predict/predictController';
import { SourceBadge, ZonePills, ZoneStatusLine } from './ZoneParts';
import { _ZonesPageState, type ZoneCardModel } from './zonesPageModel';
import { ZonesService } from './zonesService';
import './zones.css';

const EMPTY_TEXT =
  'Зона — это область на карте и марки, за которыми следим. Мы уведомим, когда топливо появится на любой АЗС внутри неё.\n\nДобавьте зону долгим нажатием на карте — отметьте точку и радиус.';

/** Runs a card's own control without the card's tap behind it. */
const only = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

function _empty() {
  return (
    <div className="zones-empty">
      <IonIcon aria-hidden="true" className="zones-empty-icon" src={locationSearching} />
      <div className="zones-empty-title">Пока нет зон</div>
      <div className="zones-empty-text">{EMPTY_TEXT}</div>
    </div>
  );
}

function _zoneCard(card: ZoneCardModel, state: _ZonesPageState) {
  const { zone } = card;
  return (
    <article
      key={zone.id}
      className="zone-card"
      aria-label={card.title}
      onClick={() => state.showOnMap(zone)}
    >
      <div className="zone-card-head">
        {/* The card's own tap, reachable from the keyboard too. */}
        <button type="button" className="zone-title" onClick={only(() => state.showOnMap(zone))}>
          {card.title}
        </button>
        {card.truck && (
          <span className="zone-truck" role="img" aria-label="Уведомлять о подвозе">
            🚛
          </span>
        )}
        <IonButton
          fill="clear"
          shape="round"
          title="Изменить зону"
          aria-label="Изменить зону"
          onClick={only(() => state.edit(zone))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" src={editIcon} />
        </IonButton>
        <IonButton
          fill="clear"
          shape="round"
          title="Удалить зону"
          aria-label="Удалить зону"
          onClick={only(() => state.remove(zone))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" src={deleteIcon} />
        </IonButton>
      </div>
      <ZonePills pills={card.pills} />
      <div>
        <SourceBadge badge={card.badge} />
      </div>
      <button type="button" className="zone-status" onClick={only(() => state.openStations(zone))}>
        <ZoneStatusLine status={card.status} />
        <span className="zone-list-link">список</span>
        <IonIcon aria-hidden="true" className="zone-chevron" src={chevronRight} />
      </button>
    </article>
  );
}

/**
 * The watch zones as cards; redrawn whenever the zones, the stations or the payments layer change.
 * `inPanel`: shown beside the map, where the map screen holds the page's banner and main landmarks.
 */
export function ZonesPage({ inPanel = false }: { inPanel?: boolean }) {
  const landmark = inPanel ? 'none' : undefined;
  const zones = useObservable(ZonesService.I);
  const stations = useObservable(StationStore.I);
  const predict = useObservable(PredictController.I);
  const [state] = useState(
    () =>
      new _ZonesPageState({
        zones,
        stations,
        predict,
        goToMap: (point, zoom) => AppState.I.goToMap(point, zoom),
        openEditor: (point, fuels, edit) =>
          void import('./ZoneEditor').then((m) => m.showNewZoneSheet(point, fuels, { edit })),
        openStations: (zone) => void import('./ZoneStationsPage').then((m) => m.showZoneStations(zone)),
      }),
  );
  useEffect(() => state.start(), [state]);
  const cards = state.cards();
  return (
    <div className="page zones-page">
      <IonHeader role={landmark}>
        <IonToolbar>
          <IonTitle>Зоны наблюдения</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role={landmark}>
        {cards.length === 0 ? (
          _empty()
        ) : (
          <div className="zone-list">{cards.map((card) => _zoneCard(card, state))}</div>
        )}
      </IonContent>
    </div>
  );
}
