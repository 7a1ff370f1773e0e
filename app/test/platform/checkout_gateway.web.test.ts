import { EVENT_PAYMENT_ERROR, EVENT_PAYMENT_SUCCESS } from '../../src/platform/payment_gateway';
import {
  CHECKOUT_SCRIPT_URL,
  ScriptHost,
  WebCheckoutConstructor,
  WebRazorpayGateway,
  loadCheckoutScript,
} from '../../src/platform/razorpay_web';
import { describeBuildGateway, options, record, settle } from './gateway_events';

describeBuildGateway('WebRazorpayGateway');

describe('the browser checkout', () => {
  class FakeCheckout {
    static last: FakeCheckout;
    failed: ((response: unknown) => void) | null = null;
    opened = false;
    constructor(
      readonly options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } },
    ) {
      FakeCheckout.last = this;
    }
    on(_: string, handler: (response: unknown) => void) {
      this.failed = handler;
    }
    open() {
      this.opened = true;
    }
  }

  async function opened() {
    const gateway = new WebRazorpayGateway(() => Promise.resolve(FakeCheckout as unknown as WebCheckoutConstructor));
    const seen = record(gateway);
    gateway.open(options);
    await settle();
    return { seen, checkout: FakeCheckout.last };
  }

  it('passes the options in order and maps the handler, the failure and the dismissal', async () => {
    const { seen, checkout } = await opened();
    expect(checkout.opened).toBe(true);
    expect(Object.keys(checkout.options)).toEqual([...Object.keys(options), 'handler', 'modal']);
    checkout.failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    checkout.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 's' });
    checkout.options.modal.ondismiss();
    expect(seen).toEqual([
      [EVENT_PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Card declined' }],
      [EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_1', orderId: 'order_1', signature: 's' }],
      [EVENT_PAYMENT_ERROR, { code: 2, message: 'Payment cancelled by user.' }],
    ]);
  });

  it('reports a script that cannot load as a payment error', async () => {
    const gateway = new WebRazorpayGateway(() => Promise.reject(new Error('offline')));
    const seen = record(gateway);
    gateway.open(options);
    await settle();
    expect(seen).toEqual([[EVENT_PAYMENT_ERROR, { code: 0, message: 'Could not load the payment checkout.' }]]);
  });

  it('loads the script from the gateway once, only when asked, and again after a failure', async () => {
    const scripts: { src: string; onload: () => void; onerror: () => void }[] = [];
    const host: ScriptHost = {
      createElement: () => ({ src: '', async: false, onload: null, onerror: null }),
      head: { appendChild: (node) => void scripts.push(node as never) },
    };
    const global: { Razorpay?: WebCheckoutConstructor } = {};
    const first = loadCheckoutScript(host, global);
    const again = loadCheckoutScript(host, global);
    expect(scripts.map((s) => s.src)).toEqual([CHECKOUT_SCRIPT_URL]);
    scripts[0].onerror();
    await expect(first).rejects.toThrow('could not be loaded');
    await expect(again).rejects.toThrow();

    const retry = loadCheckoutScript(host, global);
    expect(scripts).toHaveLength(2);
    global.Razorpay = FakeCheckout as unknown as WebCheckoutConstructor;
    scripts[1].onload();
    await expect(retry).resolves.toBe(FakeCheckout);
    await expect(loadCheckoutScript(host, global)).resolves.toBe(FakeCheckout);
    expect(scripts).toHaveLength(2);
  });

  it("adds the script to the page's head, to load on its own, and forgets a failed load", async () => {
    // A fresh module: the tests above leave a finished load behind.
    let load!: typeof loadCheckoutScript;
    jest.isolateModules(() => {
      ({ loadCheckoutScript: load } = jest.requireActual<typeof import('../../src/platform/razorpay_web')>(
        '../../src/platform/razorpay_web',
      ));
    });
    const first = load();
    const added = document.head.querySelectorAll<HTMLScriptElement>('script');
    expect([...added].map((s) => [s.src, s.async])).toEqual([[CHECKOUT_SCRIPT_URL, true]]);
    added[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('could not be loaded');
    void load().catch(() => {});
    expect(document.head.querySelectorAll('script')).toHaveLength(2);
  });
});
