import { IonButton, IonIcon } from '@ionic/react';
import down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';
import { Overlays } from '../app/overlays';
import { StationStore } from '../data/stationStore';
import { useObservable } from '../lib/useObservable';
import { FuelFilter, type GroupChip } from './fuelFilter';
import type { _MapPageState } from './mapPageState';
import { SheetChip } from './SheetChip';
import './sheets.css';

const PRESSED = { full: true, partial: 'mixed', off: false } as const;

function GroupChipView({ chip, filter }: { chip: GroupChip; filter: FuelFilter }) {
  return (
    <div className={`fgroup fgroup-${chip.look}`}>
      <button
        type="button"
        className="fgroup-label"
        aria-pressed={PRESSED[chip.look]}
        onClick={() => filter._toggleGroup(chip.group)}
      >
        {chip.label}
      </button>
      {chip.expandable && (
        <button
          type="button"
          className="fgroup-arrow"
          aria-label={`Уточнить ${chip.group}`}
          aria-expanded={chip.expanded}
          onClick={() => filter.toggleExpanded(chip.group)}
        >
          <IonIcon src={chip.expanded ? up : down} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function FuelFilterSheet({ filter }: { filter: FuelFilter }) {
  useObservable(filter);
  // The screen regroups the fuels when the stations change; show the new groups and counts.
  useObservable(StationStore.I);
  const expanded = filter.expandedGroup;
  return (
    <div className="map-sheet ion-content-scroll-host">
      <div className="map-sheet-header">
        <div className="map-sheet-title">Виды топлива</div>
        <IonButton fill="clear" size="small" onClick={() => filter.reset()}>
          Сбросить
        </IonButton>
      </div>
      <div className="chip-wrap">
        {filter.groups.map((g) => (
          <GroupChipView key={g} chip={filter._groupChip(g)} filter={filter} />
        ))}
      </div>
      {expanded !== undefined && (
        <>
          <div className="fgroup-refine">Уточнить {expanded}:</div>
          <div className="chip-wrap">
            {filter.memberChips().map((c) => (
              <SheetChip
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
  });
}
