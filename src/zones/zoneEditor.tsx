import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import addLocation from '@material-symbols/svg-400/outlined/add_location.svg';
import arrowDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import arrowUp from '@material-symbols/svg-400/outlined/arrow_drop_up.svg';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import editLocation from '@material-symbols/svg-400/outlined/edit_location.svg';
import type { ReactNode } from 'react';
import { Overlays } from '../app/overlays';
import { StationStore } from '../data/stationStore';
import type { GeoPoint } from '../lib/geoPoint';
import { useObservable } from '../lib/useObservable';
import type { Zone } from './zone';
import { _ZoneEditorState, NETWORK_CHOICES, RADIUS_CHOICES_KM, type GroupChipModel } from './zoneEditorModel';
import { ZonesService } from './zonesService';
import './zones.css';

/** A chip that is on or off; filter chips show a tick when on. */
function Chip(props: { selected: boolean; filter?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.selected ? 'zchip zchip-on' : 'zchip'}
      aria-pressed={props.selected}
      onClick={props.onClick}
    >
      {props.filter && props.selected && <IonIcon className="zchip-check" src={checkIcon} />}
      {props.children}
    </button>
  );
}

/** A fuel group: its label chooses or clears the whole group, its arrow opens it for refining. */
function groupChip(chip: GroupChipModel, state: _ZoneEditorState) {
  return (
    <span key={chip.key} className={`zgroup zgroup-${chip.state}`}>
      <button
        type="button"
        className="zgroup-label"
        aria-pressed={chip.state === 'full' ? true : chip.state === 'partial' ? 'mixed' : false}
        onClick={() => state.tapGroup(chip.key)}
      >
        {chip.label}
      </button>
      {chip.refinable && (
        <>
          <span className="zgroup-sep" />
          <button
            type="button"
            className="zgroup-arrow"
            aria-label={`Уточнить ${chip.label}`}
            aria-expanded={chip.expanded}
            onClick={() => state.toggleExpanded(chip.key)}
          >
            <IonIcon src={chip.expanded ? arrowUp : arrowDown} />
          </button>
        </>
      )}
    </span>
  );
}

function ZoneEditor({ state, close }: { state: _ZoneEditorState; close: () => void }) {
  useObservable(state);
  const refine = state.refineChips();
  return (
    <div className="zone-editor ion-content-scroll-host">
      <div className="ze-title">
        <IonIcon src={state.editing ? editLocation : addLocation} />
        <span>{state.title}</span>
      </div>
      <div className="ze-label">{state.label}</div>

      <div className="ze-section">Радиус</div>
      <div className="ze-chips">
        {RADIUS_CHOICES_KM.map((km) => (
          <Chip key={km} selected={state.radiusKm === km} onClick={() => state.chooseRadius(km)}>
            {`${km} км`}
          </Chip>
        ))}
      </div>

      <div className="ze-section">Марки — уведомим, когда появятся</div>
      <div className="ze-chips">{state.groupKeys.map((key) => groupChip(state.groupChip(key), state))}</div>
      {state.expanded !== undefined && (
        <>
          <div className="ze-refine">{`Уточнить ${state.expanded}:`}</div>
          <div className="ze-chips">
            {refine.map((c) => (
              <Chip key={c.name} filter selected={c.selected} onClick={() => state.tapRefine(c.name)}>
                {c.label}
              </Chip>
            ))}
          </div>
        </>
      )}

      <div className="ze-section">Источник наличия</div>
      <div className="ze-chips">
        <Chip selected={state.source === 'gpn'} onClick={() => state.chooseSource('gpn')}>
          Напрямую от сетей
        </Chip>
        <Chip selected={state.source === 'both'} onClick={() => state.chooseSource('both')}>
          + оплаты
        </Chip>
      </div>
      <div className="ze-note">{state.sourceNote}</div>

      {state.showNets && (
        <>
          <div className="ze-section">Сеть</div>
          <div className="ze-chips">
            {NETWORK_CHOICES.map(({ net, label }) => (
              <Chip key={net} filter selected={state.nets.has(net)} onClick={() => state.toggleNet(net)}>
                {label}
              </Chip>
            ))}
          </div>
        </>
      )}

      {state.showDelivery && (
        <IonCheckbox
          className="ze-delivery"
          labelPlacement="end"
          justify="start"
          checked={state.notifyDelivery}
          onIonChange={(e) => state.setNotifyDelivery(e.detail.checked)}
        >
          <div className="ze-delivery-title">🚛 Уведомлять о подвозе</div>
          <div className="ze-delivery-sub">когда к АЗС ГПН едет бензовоз</div>
        </IonCheckbox>
      )}

      <IonButton
        className="ze-save"
        expand="block"
        disabled={!state.canSave}
        onClick={() => void state.save(close)}
      >
        {state.saveLabel}
      </IonButton>
    </div>
  );
}

/**
 * Opens the zone editor and returns at once: for a new zone at `point`, or for `edit`, whose centre
 * `point` is. `fuels` are the fuel names to offer.
 */
export async function showNewZoneSheet(
  point: GeoPoint,
  fuels: readonly string[],
  { edit }: { edit?: Zone } = {},
): Promise<void> {
  const state = new _ZoneEditorState(point, fuels, edit, StationStore.I.stations, {
    zones: ZonesService.I,
    notice: (text) => Overlays.I.notice(text),
  });
  void Overlays.I.open((close) => <ZoneEditor state={state} close={close} />, {
    autoHeight: true,
    handle: true,
    className: 'zone-editor-modal',
  });
}
