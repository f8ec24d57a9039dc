import { object } from '../lib/json';
import { inlineDocuments, platform, type HttpClient, type JsonDocuments } from '../platform';
import { getJson } from './jsonRequest';
import { servicePaths, serviceTimeoutsMs } from './servicePaths';
import { readStations, STATIONS_DOCUMENT, type StationsDocument } from './stationsDocument';
import { TbStation } from './tbStation';

const STATIONS_REQUEST = { timeoutMs: serviceTimeoutsMs.stations } as const;

/** The app's one HTTP access object; it keeps nothing between calls but its client. */
export class Api {
  private static instance: Api | undefined;
  static get I(): Api {
    return (Api.instance ??= new Api(platform.createHttpClient(), platform.documents));
  }

  constructor(
    private readonly http: HttpClient,
    private readonly documents: JsonDocuments = inlineDocuments,
  ) {}

  /** Raises on every failure; never returns part of a document. */
  async loadStations(): Promise<StationsDocument> {
    const res = await this.documents.fetch(
      this.http,
      servicePaths.stations,
      STATIONS_REQUEST,
      STATIONS_DOCUMENT,
    );
    if (res.status !== 200) throw new Error(`data.json: HTTP ${res.status}`);
    return readStations(res.parsed!, this.documents);
  }

  /**
   * Asks for the stations document now, for the first `loadStations` to take: at start the request then
   * goes out while the first frame is still being built, not after it.
   */
  loadStationsAhead(): void {
    this.documents.fetchAhead(this.http, servicePaths.stations, STATIONS_REQUEST, STATIONS_DOCUMENT);
  }

  /** T-Bank's forecast near a point; undefined when the service has none or answers other than 200. */
  async tbankNear(lat: number, lon: number): Promise<TbStation | undefined> {
    const doc = await getJson(
      this.http,
      servicePaths.tbankNear(lat, lon),
      serviceTimeoutsMs.tbankNear,
      'tbank/near',
    );
    if (doc?.station === undefined || doc.station === null) return undefined;
    return TbStation.fromJson(object(doc, 'station'));
  }
}
