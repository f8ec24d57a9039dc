import { Overlays } from '../ui/overlays';
import type { PredFuel, PredictStation } from '../predict/predictStation';
import { pillStyle, textColor } from './chips';
import {
  PRED_BOTH_SOURCES,
  PRED_DISCLAIMER,
  PRED_GLITCH,
  predictSheetData,
  predictSheetModel,
  predMarkRowModel,
  type PredictSheetData,
} from './predictSheetModel';
import './sheets.css';

/** One fuel of a payments-layer station: tier, limit, Alfa payment and crowd report. */
export function _PredMarkRow({ name, fuel }: { name: string; fuel: PredFuel }) {
  const m = predMarkRowModel(name, fuel);
  return (
    <div className="pm-fuel">
      <div className="pm-fuel-row">
        <span className="pm-fuel-label">{m.label}</span>
        <span className="pill pm-tier" style={pillStyle(m.tier.color)}>
          {m.tier.text}
        </span>
        {m.limit !== undefined && <span className="warn-chip pm-limit">{m.limit}</span>}
      </div>
      <div className="pm-under">
        {m.bothSources && <span className="pill pm-both">{PRED_BOTH_SOURCES}</span>}
        {m.alfa !== undefined && <div className="pm-alfa">{m.alfa}</div>}
        {m.crowd !== undefined && (
          <div className="pm-crowd" style={textColor(m.crowd.color)}>
            {m.crowd.text}
          </div>
        )}
      </div>
    </div>
  );
}

function PredictSheet({ data }: { data: PredictSheetData }) {
  const m = predictSheetModel(data);
  return (
    <div className="pred-sheet ion-content-scroll-host">
      <div className="ps-title">{m.title}</div>
      <div className="ps-subtitle">{m.subtitle}</div>
      <div className="ps-fuels">
        {data.fuels.map(([name, fuel]) => (
          <_PredMarkRow key={name} name={name} fuel={fuel} />
        ))}
      </div>
      {m.glitch && <div className="ps-glitch">{PRED_GLITCH}</div>}
      {m.tbank !== undefined && <div className="ps-line">{m.tbank}</div>}
      {m.sber !== undefined && <div className="ps-line">{m.sber}</div>}
      {m.queue !== undefined && <div className="ps-queue">{m.queue}</div>}
      <div className="ps-disclaimer">{PRED_DISCLAIMER}</div>
    </div>
  );
}

/** Opens the sheet of a payments-layer station and returns at once. */
export function showPredictSheet(station: PredictStation): void {
  const data = predictSheetData(station);
  void Overlays.I.open(() => <PredictSheet data={data} />, {
    autoHeight: true,
    className: 'pred-sheet-modal',
    label: predictSheetModel(data).title,
  });
}
