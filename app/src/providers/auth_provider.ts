import { User } from '../models/user';
import { AuthService, SessionAnswer } from '../services/auth_service';
import { ChangeNotifier } from './change_notifier';

/** The signed-in session, held in memory only. */
export class AuthProvider extends ChangeNotifier {
  private readonly _service: AuthService;
  private _token: string | null = null;
  private _user: User | null = null;

  constructor(service: AuthService = new AuthService()) {
    super();
    this._service = service;
  }

  get token(): string | null {
    return this._token;
  }

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._token !== null;
  }

  async login(email: string, password: string): Promise<void> {
    this._signIn(await this._service.login(email, password));
  }

  async register(name: string, email: string, phone: string, password: string): Promise<void> {
    this._signIn(await this._service.register(name, email, phone, password));
  }

  /** Signs out once the server call has ended, whatever its outcome. Never rejects. */
  async logout(): Promise<void> {
    if (this._token !== null) {
      try {
        await this._service.logout(this._token);
      } catch {
        // Signing out on the device must not depend on the network.
      }
    }
    this._token = null;
    this._user = null;
    this.notifyListeners();
  }

  private _signIn({ token, user }: SessionAnswer): void {
    this._token = token;
    this._user = user === null ? null : User.fromJson(user);
    this.notifyListeners();
  }
}
