import { TicketQrService } from '../services/ticket_qr_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';

/** Where one ticket's QR image is: being fetched, in memory, or not to be had this time. */
export type QrImage = { state: 'loading' } | { state: 'ready'; uri: string } | { state: 'failed' };

/**
 * The QR images of the session's tickets, kept in memory once loaded, so that a ticket shown
 * once shows again without the server. Like the session itself nothing reaches the disk, and
 * everything is dropped when the session ends or changes.
 */
export class TicketQrProvider extends ChangeNotifier {
  private readonly _service: TicketQrService;
  private readonly _auth: AuthProvider | null;
  private _images = new Map<string, QrImage>();
  private _token: string | null;
  private readonly _onAuth = () => {
    const token = this._auth!.token;
    if (token === this._token) return;
    this._token = token;
    if (this._images.size === 0) return;
    this._images = new Map();
    this.notifyListeners();
  };

  constructor(service: TicketQrService = new TicketQrService(), auth: AuthProvider | null = null) {
    super();
    this._service = service;
    this._auth = auth;
    this._token = auth?.token ?? null;
    auth?.addListener(this._onAuth);
  }

  /** The QR image at `url`, or null when it was never asked for. */
  imageOf(url: string): QrImage | null {
    return this._images.get(url) ?? null;
  }

  /**
   * Fetches each address not yet in memory, all at once; one asked for before and refused is
   * asked for again. Answers that come after the session has changed are dropped.
   */
  load(token: string, urls: readonly string[]): void {
    const wanted = [...new Set(urls)].filter((url) => {
      const state = this._images.get(url)?.state;
      return state !== 'ready' && state !== 'loading';
    });
    if (wanted.length === 0) return;
    const images = this._images;
    for (const url of wanted) images.set(url, { state: 'loading' });
    this.notifyListeners();
    for (const url of wanted) {
      this._service.fetchQr(token, url).then(
        (uri) => this._settle(images, url, { state: 'ready', uri }),
        () => this._settle(images, url, { state: 'failed' }),
      );
    }
  }

  override dispose(): void {
    this._auth?.removeListener(this._onAuth);
    super.dispose();
  }

  private _settle(images: Map<string, QrImage>, url: string, image: QrImage): void {
    // A map left behind by a sign-out takes no more answers.
    if (images !== this._images) return;
    images.set(url, image);
    this.notifyListeners();
  }
}
