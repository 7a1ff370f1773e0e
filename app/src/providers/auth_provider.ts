import { User } from '../models/user';
import { AuthService, SessionAnswer } from '../services/auth_service';
import { ChangeNotifier } from './change_notifier';

/** The signed-in session, held in memory only. */
export class AuthProvider extends ChangeNotifier {
  private readonly _service: AuthService;
  private _token: string | null = null;
  private _user: User | null = null;
  // Per e-mail address, for the life of the app like the session: the server lets a device it
  // has seen sign in past lock-outs that others' failed tries cause.
  private readonly _deviceTokens = new Map<string, string>();
  private readonly _beforeSignOut = new Set<(token: string) => Promise<void>>();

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
    const account = email.toLowerCase();
    const answer = await this._service.login(email, password, this._deviceTokens.get(account) ?? null);
    if (answer.deviceToken !== null) this._deviceTokens.set(account, answer.deviceToken);
    this._signIn(answer);
  }

  async register(name: string, email: string, phone: string, password: string): Promise<void> {
    this._signIn(await this._service.register(name, email, phone, password));
  }

  /**
   * Work to finish with the ending session's token before the server ends it (sending what the
   * gate decided on its own); the device is signed out either way. Returns the way to stop.
   */
  beforeSignOut(task: (token: string) => Promise<void>): () => void {
    this._beforeSignOut.add(task);
    return () => this._beforeSignOut.delete(task);
  }

  /**
   * Ends the session on the device at once; the server is told in the background, so a stalled
   * or refused call cannot keep the account signed in. The promise settles when that call ends
   * and never rejects.
   */
  logout(): Promise<void> {
    const token = this._token;
    this._token = null;
    this._user = null;
    this.notifyListeners();
    if (token === null) return Promise.resolve();
    const tasks = [...this._beforeSignOut].map((task) => task(token).catch(() => {}));
    const tell = () =>
      this._service.logout(token).catch(() => {
        // The device is signed out already; the server's session ends by itself.
      });
    return tasks.length === 0 ? tell() : Promise.all(tasks).then(tell);
  }

  private _signIn({ token, user }: SessionAnswer): void {
    this._token = token;
    this._user = user === null ? null : User.fromJson(user);
    this.notifyListeners();
  }
}
