import { act } from '@testing-library/react-native';

import { CheckoutOptions, GatewayEvents, PaymentEventName, PaymentEvents } from '../src/platform/payment_gateway';

/** A payment gateway that records each checkout and delivers the events a test chooses. */
export class FakeGateway extends GatewayEvents {
  readonly opened: CheckoutOptions[] = [];
  /** Thrown by the next `open`, as an SDK that cannot start. */
  openFailure: Error | null = null;
  cleared = false;

  open(options: CheckoutOptions): void {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(options);
  }

  override clear(): void {
    super.clear();
    this.cleared = true;
  }

  /** Delivers one event as the SDK would, then lets the screen settle. */
  async deliver<N extends PaymentEventName>(name: N, event: PaymentEvents[N]): Promise<void> {
    await act(async () => {
      this.emit(name, event);
    });
  }
}

/** Every gateway made since the module was loaded, newest last. */
export const fakeGateways: FakeGateway[] = [];

export function createFakeGateway(): FakeGateway {
  const gateway = new FakeGateway();
  fakeGateways.push(gateway);
  return gateway;
}
