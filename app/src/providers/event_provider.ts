import { Event } from '../models/event';
import { ApiService } from '../services/api_service';
import { RequestFailure, requestFailureOf } from '../services/request_failure';
import { ChangeNotifier } from './change_notifier';

/** The shared event catalogue. */
export class EventProvider extends ChangeNotifier {
  private readonly _apiService: ApiService;
  private _events: readonly Event[] = [];
  private _isLoading = false;
  private _loadFailure: RequestFailure | null = null;
  // The last detail answer, for the page opened next by the same slug (ticket selection).
  private _lastDetail: Event | null = null;

  constructor(apiService: ApiService = new ApiService()) {
    super();
    this._apiService = apiService;
  }

  get events(): readonly Event[] {
    return this._events;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The text form of the last load's failure, as logged; people read `plainFailure(loadFailure)`. */
  get error(): string | null {
    return this._loadFailure === null ? null : String(this._loadFailure);
  }

  /** Why the last load failed; null while loading and after a good load. */
  get loadFailure(): RequestFailure | null {
    return this._loadFailure;
  }

  /** Reloads the list; a failure keeps the old list and lands in `error`. Never rejects. */
  async fetchEvents(): Promise<void> {
    this._isLoading = true;
    this._loadFailure = null;
    this.notifyListeners();
    try {
      this._events = await this._apiService.getEvents();
    } catch (error) {
      this._loadFailure = requestFailureOf(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** One event in full, always asked of the server; failures reach the caller. */
  async getEventDetails(slug: string): Promise<Event> {
    const event = await this._apiService.getEventDetails(slug);
    this._lastDetail = event;
    return event;
  }

  /** The last event loaded in full, when it was this one. */
  detailOf(slug: string): Event | null {
    return this._lastDetail?.slug === slug ? this._lastDetail : null;
  }

  /** The list's record of an event, when the list holds it. */
  listedEvent(slug: string): Event | null {
    return this._events.find((event) => event.slug === slug) ?? null;
  }
}
