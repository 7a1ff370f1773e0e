import { Event } from '../models/event';
import { ApiService } from '../services/api_service';
import { failureText } from '../services/http';
import { ChangeNotifier } from './change_notifier';

/** The shared event catalogue. */
export class EventProvider extends ChangeNotifier {
  private readonly _apiService: ApiService;
  private _events: readonly Event[] = [];
  private _isLoading = false;
  private _error: string | null = null;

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

  get error(): string | null {
    return this._error;
  }

  /** Reloads the list; a failure keeps the old list and lands in `error`. Never rejects. */
  async fetchEvents(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._events = await this._apiService.getEvents();
    } catch (error) {
      this._error = failureText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** One event in full; not cached, and failures reach the caller. */
  getEventDetails(slug: string): Promise<Event> {
    return this._apiService.getEventDetails(slug);
  }
}
