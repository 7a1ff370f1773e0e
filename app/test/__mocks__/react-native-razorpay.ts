// The native checkout cannot run under jest; tests drive its promise and wallet callback.
const RazorpayCheckout = {
  open: jest.fn((_options: object) => new Promise<Record<string, unknown>>(() => {})),
  onExternalWalletSelection: jest.fn((_callback: (data: Record<string, unknown>) => void) => {}),
};

export default RazorpayCheckout;
