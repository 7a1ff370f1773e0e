import { AppConfig } from '../config/app_config';
import { PaymentGateway } from './payment_gateway';
import { WebRazorpayGateway } from './razorpay_web';
import { SandboxGateway } from './sandbox_gateway';

/** The checkout of this build: the local sandbox, or the gateway's browser checkout. */
export function createPaymentGateway(): PaymentGateway {
  return AppConfig.checkoutMode === 'sandbox' ? new SandboxGateway() : new WebRazorpayGateway();
}
