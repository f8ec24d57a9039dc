import { fuelLabel } from '../../src/fuel/fuelRules';
import { _fmtDist } from '../../src/zones/membership';
import type { Alert } from './decide';

/** What goes out: the data the app acts on and the notification a phone shows. */
export interface OutgoingMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly title: string;
  readonly body: string;
}

const MAX_BODY = 120;

/** Decimal text without an exponent; seven places are about a centimetre. */
function decimal(deg: number): string {
  return String(Number(deg.toFixed(7)));
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

export function zoneMessage(label: string, alert: Alert): OutgoingMessage {
  const fuel = fuelLabel(alert.fuel);
  const where = label.trim() === '' ? 'в вашей зоне' : `— ${label.trim()}`;
  const title = alert.kind === 'fuel' ? `Есть ${fuel} ${where}` : `Бензовоз везёт ${fuel} ${where}`;
  const station = [alert.station.name, alert.station.address].filter((t) => t.trim() !== '').join(', ');
  const dist = `${_fmtDist(alert.distM)} от центра зоны`;
  return {
    data: { la: decimal(alert.station.lat), lo: decimal(alert.station.lon) },
    title: clip(title, 60),
    // The distance stays whole however long the address is.
    body: `${clip(station, MAX_BODY - dist.length - 3)} · ${dist}`,
  };
}

export function newsMessage(newsId: string, title: string, body: string): OutgoingMessage {
  return { data: { news_id: newsId }, title: clip(title, 60), body: clip(body, MAX_BODY) };
}
