import { IonButton, IonIcon } from '@ionic/react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import { Overlays } from '../ui/overlays';
import { countInZone } from './membership';
import type { Zone } from './zone';
import { ZonePills, ZoneStatusLine } from './ZoneParts';
import { zonePills, zoneStatus, zoneTitle } from './zonesPageModel';
import { ZonesService } from './zonesService';
import './zones.css';

/** Opens the sheet of one zone and returns at once; the count is taken once, when it opens. */
export async function showZoneSheet(zone: Zone): Promise<void> {
  const status = zoneStatus(countInZone(zone));
  const title = zoneTitle(zone);
  const pills = zonePills(zone);
  void Overlays.I.open(
    (close) => (
      <div className="zone-sheet">
        <div className="zone-sheet-title">{title}</div>
        <ZonePills pills={pills} />
        <div className="zone-sheet-status">
          <ZoneStatusLine status={status} />
        </div>
        <IonButton
          expand="block"
          fill="outline"
          onClick={() => {
            void ZonesService.I.remove(zone.id);
            close();
          }}
        >
          <IonIcon aria-hidden="true" slot="start" src={deleteIcon} />
          Удалить зону
        </IonButton>
      </div>
    ),
    { autoHeight: true, className: 'zone-sheet-modal', label: title },
  );
}
