import { AppConfig } from '../config/app_config';
import { PaymentGateway } from './payment_gateway';
import { NativeRazorpayGateway } from './razorpay_native';
import { SandboxGateway } from './sandbox_gateway';

/** The checkout of this build: the local sandbox, or the gateway's native SDK. */
export function createPaymentGateway(): PaymentGateway {
  return AppConfig.checkoutMode === 'sandbox' ? new SandboxGateway() : new NativeRazorpayGateway();
}
