import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import addLocation from '@material-symbols/svg-400/outlined/add_location.svg';
import editLocation from '@material-symbols/svg-400/outlined/edit_location.svg';
import { Overlays } from '../ui/overlays';
import { StationStore } from '../data/stationStore';
import type { GeoPoint } from '../lib/geoPoint';
import { GroupChip } from '../ui/GroupChip';
import { ToggleChip } from '../ui/ToggleChip';
import { useObservable } from '../lib/useObservable';
import type { Zone } from './zone';
import { _ZoneEditorState, NETWORK_CHOICES, RADIUS_CHOICES_KM } from './zoneEditorModel';
import { ZonesService } from './zonesService';
import './zones.css';

function ZoneEditor({ state, close }: { state: _ZoneEditorState; close: () => void }) {
  useObservable(state);
  const refine = state.refineChips();
  return (
    <div className="zone-editor ion-content-scroll-host">
      <div className="ze-title">
        <IonIcon aria-hidden="true" src={state.editing ? editLocation : addLocation} />
        <span>{state.title}</span>
      </div>
      <div className="ze-label">{state.label}</div>

      <div className="ze-section">Радиус</div>
      <div className="ze-chips">
        {RADIUS_CHOICES_KM.map((km) => (
          <ToggleChip
            key={km}
            label={`${km} км`}
            tick={false}
            selected={state.radiusKm === km}
            onToggle={() => state.chooseRadius(km)}
          />
        ))}
      </div>

      <div className="ze-section">Марки — уведомим, когда появятся</div>
      <div className="ze-chips">
        {state.groupKeys.map((key) => {
          const chip = state.groupChip(key);
          return (
            <GroupChip
              key={key}
              label={chip.label}
              look={chip.state}
              expandable={chip.refinable}
              expanded={chip.expanded}
              expandLabel={`Уточнить ${chip.label}`}
              onToggle={() => state.tapGroup(key)}
              onExpand={() => state.toggleExpanded(key)}
            />
          );
        })}
      </div>
      {state.expanded !== undefined && (
        <>
          <div className="ze-refine">{`Уточнить ${state.expanded}:`}</div>
          <div className="ze-chips">
            {refine.map((c) => (
              <ToggleChip
                key={c.name}
                label={c.label}
                selected={c.selected}
                onToggle={() => state.tapRefine(c.name)}
              />
            ))}
          </div>
        </>
      )}

      <div className="ze-section">Источник наличия</div>
      <div className="ze-chips">
        <ToggleChip
          label="Напрямую от сетей"
          tick={false}
          selected={state.source === 'gpn'}
          onToggle={() => state.chooseSource('gpn')}
        />
        <ToggleChip
          label="+ оплаты"
          tick={false}
          selected={state.source === 'both'}
          onToggle={() => state.chooseSource('both')}
        />
      </div>
      <div className="ze-note">{state.sourceNote}</div>

      {state.showNets && (
        <>
          <div className="ze-section">Сеть</div>
          <div className="ze-chips">
            {NETWORK_CHOICES.map(({ net, label }) => (
              <ToggleChip
                key={net}
                label={label}
                selected={state.nets.has(net)}
                onToggle={() => state.toggleNet(net)}
              />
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
    label: state.title,
  });
}
