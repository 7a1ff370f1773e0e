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
  private _isLoadingMore = false;
  // Loads are numbered; `_listLoad` is the one whose page 1 the list holds, the only one that appends.
  private _loads = 0;
  private _listLoad = 0;
  private _rest: Promise<void> = Promise.resolve();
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

  /** True while pages after the first are still being fetched in the background. */
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  /**
   * Reloads the list: page 1 replaces it and the call completes; a failure keeps the old list and
   * lands in `error`. Never rejects. When the answer says more pages follow, they are fetched one
   * after another in the background and appended (`whenAllPagesLoaded`).
   */
  async fetchEvents(): Promise<void> {
    const load = ++this._loads;
    this._isLoading = true;
    this._loadFailure = null;
    this.notifyListeners();
    try {
      const first = await this._apiService.getEventPage(1);
      this._events = first.events;
      this._listLoad = load;
      this._isLoadingMore = first.hasMore;
      if (first.hasMore) this._rest = this._appendPagesAfter(1, load);
    } catch (error) {
      this._loadFailure = requestFailureOf(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Settles once the background pages of the last good load are in (or have stopped on a failure). */
  whenAllPagesLoaded(): Promise<void> {
    return this._rest;
  }

  private async _appendPagesAfter(first: number, load: number): Promise<void> {
    const seen = new Set(this._events.map((event) => event.id));
    let page = first;
    let hasMore = true;
    while (hasMore) {
      page++;
      let next;
      try {
        next = await this._apiService.getEventPage(page);
      } catch (error) {
        // The pages so far stay listed; a refresh asks for all of them again.
        console.log(`Error fetching events page ${page}: ${requestFailureOf(error)}`);
        break;
      }
      // A newer load has replaced the list meanwhile: its own pages follow it.
      if (this._listLoad !== load) return;
      // A server that repeats itself (one that ignores the page number) must not page forever.
      const fresh = next.events.filter((event) => !seen.has(event.id));
      for (const event of fresh) seen.add(event.id);
      hasMore = next.hasMore && fresh.length > 0;
      if (fresh.length > 0) this._events = [...this._events, ...fresh];
      this._isLoadingMore = hasMore;
      this.notifyListeners();
    }
    if (this._listLoad === load && this._isLoadingMore) {
      this._isLoadingMore = false;
      this.notifyListeners();
    }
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
