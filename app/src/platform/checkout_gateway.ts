import { AppConfig } from '../config/app_config';
import { GatewayEvents, PaymentGateway } from './payment_gateway';
import { SandboxGateway } from './sandbox_gateway';

/** Stands in where the build has no way to reach the gateway. */
class UnavailableGateway extends GatewayEvents {
  open(): void {
    throw new Error('The payment gateway is not available on this platform');
  }
}

/** The checkout of this build: the local sandbox, or none outside Android and the web. */
export function createPaymentGateway(): PaymentGateway {
  return AppConfig.checkoutMode === 'sandbox' ? new SandboxGateway() : new UnavailableGateway();
}
