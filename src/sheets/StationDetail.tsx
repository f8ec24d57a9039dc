import { IonContent } from '@ionic/react';
import type { Station } from '../data/station';
import { pillStyle, textColor, type ColoredText } from './chips';
import { _SilentNote } from './SilentNote';
import { stationDetailModel, type FuelRowModel } from './stationDetailModel';
import './sheets.css';

interface Props {
  readonly station: Station;
  /** In the modal sheet: draws the drag handle. */
  readonly asSheet: boolean;
}

/** One fuel line: label, price, delivery chip and state chip, and at most one hint under it. */
function _fuelRow(row: FuelRowModel, key: number) {
  return (
    <div key={key} className="sd-fuel">
      <div className="sd-fuel-row">
        <span className="sd-fuel-label">{row.label}</span>
        <span className="sd-fuel-price">{row.price}</span>
        {row.delivery !== undefined && <span className="pill warn-chip sd-delivery">{row.delivery}</span>}
        <span className="pill sd-state" style={pillStyle(row.state.color)}>
          {row.state.label}
        </span>
      </div>
      {row.hint !== undefined && (
        <div className="sd-hint" style={textColor(row.hint.color)}>
          {row.hint.text}
        </div>
      )}
    </div>
  );
}

/** What the payments tell about the station as a whole. */
function _payLine(line: ColoredText) {
  return (
    <div className="sd-pay" style={textColor(line.color)}>
      {line.text}
    </div>
  );
}

/**
 * One station of the networks' data as a scrolling list: in the modal sheet it is the sheet's own
 * scrolling content (so a drag on it moves the sheet until the sheet is fully up), in the side panel
 * it fills the space it is given.
 */
export function StationDetail({ station, asSheet }: Props) {
  const m = stationDetailModel(station);
  return (
    // Beside the map the detail is part of the side panel, not the page's main content.
    <IonContent className="station-detail" role={asSheet ? undefined : 'none'}>
      <div className="sd-body">
        {asSheet && <div className="sheet-handle" />}
        <div className="sd-name">{m.name}</div>
        <div className="sd-network">{m.network}</div>
        {m.rows.map(_fuelRow)}
        {/* The forecast is asked for by position: a new position is a new note. */}
        {m.tbNote && <_SilentNote key={`${station.lat},${station.lon}`} station={station} />}
        {m.payLine !== undefined && _payLine(m.payLine)}
      </div>
    </IonContent>
  );
}
