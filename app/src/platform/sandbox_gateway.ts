import { CheckoutOptions, GatewayEvents, PaymentEventName, PaymentEvents } from './payment_gateway';
import { ValueStore } from '../models/value_store';

/** The wallet the sandbox's "Other wallet" choice names. */
export const SANDBOX_WALLET = 'paytm';
export const SANDBOX_DECLINED = 'Payment declined (sandbox).';

export interface Session {
  id: number;
  options: CheckoutOptions;
  gateway: SandboxGateway;
  busy: boolean;
}

/** The one sandbox checkout on screen, if any. */
class SandboxCheckoutStore extends ValueStore<Session | null> {
  private _nextId = 1;

  constructor() {
    super(null);
  }

  show(gateway: SandboxGateway, options: CheckoutOptions): void {
    this.set({ id: this._nextId++, options, gateway, busy: false });
  }

  setBusy(session: Session): void {
    if (this.getState()?.id === session.id) this.set({ ...session, busy: true });
  }

  /** Closes the given session, or whichever session belongs to the gateway. */
  close(match: { id?: number; gateway?: SandboxGateway }): void {
    const current = this.getState();
    if (current && (current.id === match.id || current.gateway === match.gateway)) this.set(null);
  }
}

export const sandboxCheckout = new SandboxCheckoutStore();

/**
 * The checkout of builds that talk to the local server: an in-app sheet whose "Pay" asks the
 * server's sandbox for a signed payment, so the confirmation runs the same road as a real one.
 * The sheet itself is drawn by the host that watches `sandboxCheckout`.
 */
export class SandboxGateway extends GatewayEvents {
  open(options: CheckoutOptions): void {
    sandboxCheckout.show(this, options);
  }

  override clear(): void {
    super.clear();
    // Nobody is left to hear the outcome.
    sandboxCheckout.close({ gateway: this });
  }

  /** Closes the sheet, then reports the outcome. */
  settle<N extends PaymentEventName>(session: Session, name: N, event: PaymentEvents[N]): void {
    sandboxCheckout.close({ id: session.id });
    this.emit(name, event);
  }
}
