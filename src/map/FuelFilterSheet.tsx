import { IonButton } from '@ionic/react';
import { Overlays } from '../ui/overlays';
import { StationStore } from '../data/stationStore';
import { GroupChip } from '../ui/GroupChip';
import { ToggleChip } from '../ui/ToggleChip';
import { useObservable } from '../lib/useObservable';
import { FuelFilter } from './fuelFilter';
import type { _MapPageState } from './mapPageModel';
import './mapSheets.css';

function FuelFilterSheet({ filter }: { filter: FuelFilter }) {
  useObservable(filter);
  // The screen regroups the fuels when the stations change; show the new groups and counts.
  useObservable(StationStore.I);
  const expanded = filter.expandedGroup;
  return (
    <div className="map-sheet ion-content-scroll-host">
      <div className="map-sheet-header">
        <div className="map-sheet-title">Виды топлива</div>
        <IonButton fill="clear" onClick={() => filter.reset()}>
          Сбросить
        </IonButton>
      </div>
      <div className="chip-wrap">
        {filter.groups.map((g) => {
          const chip = filter._groupChip(g);
          return (
            <GroupChip
              key={g}
              label={chip.label}
              look={chip.look}
              expandable={chip.expandable}
              expanded={chip.expanded}
              expandLabel={`Уточнить ${g}`}
              onToggle={() => filter._toggleGroup(g)}
              onExpand={() => filter.toggleExpanded(g)}
            />
          );
        })}
      </div>
      {expanded !== undefined && (
        <>
          <div className="fgroup-refine">Уточнить {expanded}:</div>
          <div className="chip-wrap">
            {filter.memberChips().map((c) => (
              <ToggleChip
                key={c.fuel}
                label={c.label}
                selected={c.active}
                onToggle={() => filter._toggleMember(expanded, c.fuel)}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** Opens the fuel filter sheet over the map; every change applies at once. */
export async function _openFilter(state: _MapPageState): Promise<void> {
  const filter = new FuelFilter(state);
  await Overlays.I.open(() => <FuelFilterSheet filter={filter} />, {
    autoHeight: true,
    className: 'map-sheet-modal',
    label: 'Виды топлива',
  });
}
