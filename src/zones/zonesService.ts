import { jsonAnswer } from '../data/jsonRequest';
import { servicePaths, serviceTimeoutsMs } from '../data/servicePaths';
import { isObject, optList, type JsonObject } from '../lib/json';
import { real } from '../lib/jsonWriter';
import { Observable } from '../lib/observable';
import { platform, type HttpClient, type HttpResponse, type Platform } from '../platform';
import { Zone } from './zone';

export interface NewZoneValues {
  readonly la: number;
  readonly lo: number;
  readonly radiusKm: number;
  readonly fuels: readonly string[];
  readonly label: string;
  readonly notifyDelivery?: boolean;
  readonly source?: string;
  readonly nets?: readonly string[];
}

/** The centre and the label of a zone stay as they were created. */
export interface ZoneChangeValues {
  readonly id: number;
  readonly radiusKm: number;
  readonly fuels: readonly string[];
  readonly notifyDelivery: boolean;
  readonly source: string;
  readonly nets: readonly string[];
}

export type ZonesPlatform = Pick<Platform, 'createHttpClient' | 'preferences' | 'randomBytes'>;

/** The installation's side of the watch zones kept by the service: device id, registration, zone list. */
export class ZonesService extends Observable {
  private static instance: ZonesService | undefined;
  static get I(): ZonesService {
    return (ZonesService.instance ??= new ZonesService());
  }

  readonly client: HttpClient;
  deviceId: string | undefined;
  zones: readonly Zone[] = [];
  initialized = false;

  constructor(private readonly device: ZonesPlatform = platform) {
    super();
    this.client = device.createHttpClient();
  }

  /**
   * Registers the device and fetches its zones once. A call made while a start is still waiting runs the
   * whole sequence again; the preferences' in-memory copy makes both find the same device id.
   */
  async ensureInit(): Promise<void> {
    if (this.initialized) return;
    try {
      const prefs = await this.device.preferences();
      let id = prefs.getString('device_id');
      if (id === undefined || id === '') {
        id = this._genId();
        // The in-memory copy already holds the id; a failed write only costs it the next start.
        await prefs.setString('device_id', id).catch(() => undefined);
      }
      this.deviceId = id;
      await this._post(servicePaths.register, { device_id: id });
      await this._post(servicePaths.pref, {
        device_id: id,
        avail_source: prefs.getString('push_source') ?? 'gpn',
      });
      await this.refresh();
    } catch {
      // Without a preferences store there is no device id: zones stay empty for this run.
    }
    this.initialized = true;
    this.notify();
  }

  async refresh(): Promise<void> {
    if (this.deviceId === undefined) return;
    const request = this.client.get(servicePaths.zones(this.deviceId), {
      timeoutMs: serviceTimeoutsMs.zones,
    });
    const answer = await this.answerOf(request);
    if (answer) this._apply(answer);
  }

  async add(zone: NewZoneValues): Promise<boolean> {
    if (this.deviceId === undefined) await this.ensureInit();
    if (this.deviceId === undefined) return false;
    const answer = await this._post(servicePaths.zonesAdd, {
      device_id: this.deviceId,
      la: real(zone.la),
      lo: real(zone.lo),
      radius_km: real(zone.radiusKm),
      fuels: zone.fuels,
      label: zone.label,
      notify_delivery: zone.notifyDelivery ?? true,
      source: zone.source ?? 'both',
      nets: zone.nets ?? ['gpn'],
    });
    if (!answer) return false;
    this._apply(answer);
    return true;
  }

  async update(change: ZoneChangeValues): Promise<boolean> {
    if (this.deviceId === undefined) await this.ensureInit();
    if (this.deviceId === undefined) return false;
    const answer = await this._post(servicePaths.zonesUpdate, {
      device_id: this.deviceId,
      id: change.id,
      radius_km: real(change.radiusKm),
      fuels: change.fuels,
      notify_delivery: change.notifyDelivery,
      source: change.source,
      nets: change.nets,
    });
    if (!answer) return false;
    this._apply(answer);
    return true;
  }

  /** The zone leaves the screens before the service answers, and stays gone for the run if it never does. */
  async remove(id: number): Promise<void> {
    this.zones = this.zones.filter((z) => z.id !== id);
    this.notify();
    if (this.deviceId === undefined) return;
    const answer = await this._post(servicePaths.zonesRemove, { device_id: this.deviceId, id });
    if (answer) this._apply(answer);
  }

  async registerPushToken(token: string): Promise<void> {
    if (token === '') return;
    if (this.deviceId === undefined) await this.ensureInit();
    if (this.deviceId === undefined) return;
    await this._post(servicePaths.register, { device_id: this.deviceId, push_token: token });
  }

  /** "dev-" and 32 lowercase hex digits from 16 secure random bytes. */
  _genId(): string {
    let hex = '';
    for (const b of this.device.randomBytes(16)) hex += b.toString(16).padStart(2, '0');
    return `dev-${hex}`;
  }

  /** The answer object, or undefined on any failure. */
  _post(url: string, body: JsonObject): Promise<JsonObject | undefined> {
    return this.answerOf(this.client.postJson(url, body, { timeoutMs: serviceTimeoutsMs.zones }));
  }

  /** Replaces the list with the answer's; an unreadable zone keeps the old list whole. */
  _apply(answer: JsonObject): void {
    let next: Zone[];
    try {
      const items = optList(answer, 'zones') ?? [];
      if (!items.every(isObject)) return;
      next = items.map((z) => Zone.fromJson(z));
    } catch {
      return;
    }
    this.zones = next;
    this.notify();
  }

  private async answerOf(request: Promise<HttpResponse>): Promise<JsonObject | undefined> {
    try {
      return jsonAnswer(await request, 'zones');
    } catch {
      return undefined;
    }
  }
}
