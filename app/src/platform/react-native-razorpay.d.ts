// The package ships plain JavaScript; these are the parts the Android adapter calls.
declare module 'react-native-razorpay' {
  interface RazorpayCheckoutStatic {
    /** Resolves with the success payload, rejects with the error payload; one of them, once. */
    open(options: object): Promise<Record<string, unknown>>;
    onExternalWalletSelection(callback: (data: Record<string, unknown>) => void): void;
  }
  const RazorpayCheckout: RazorpayCheckoutStatic;
  export default RazorpayCheckout;
}
