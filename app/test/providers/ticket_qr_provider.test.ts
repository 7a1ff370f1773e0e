import { AuthProvider } from '../../src/providers/auth_provider';
import { TicketQrProvider } from '../../src/providers/ticket_qr_provider';
import { AuthService } from '../../src/services/auth_service';
import { deferred } from '../deferred';
import { HttpResponse, api, http, setupApi, text } from '../http';

const server = setupApi();

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
const png = () => new HttpResponse(PNG, { headers: { 'Content-Type': 'image/png' } });
const qr = (id: number) => api(`/tickets/${id}/qr`);
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

async function session(token = 'tok-a') {
  const auth = new AuthProvider(
    new (class extends AuthService {
      override async login(email: string) {
        return { token: email, user: { id: 1, name: 'Chris' }, deviceToken: null };
      }
      override async logout() {}
    })(),
  );
  await auth.login(token, '');
  return { auth, images: new TicketQrProvider(undefined, auth) };
}

describe('ticket QR images', () => {
  it('fetches each image once with the token and keeps it as a data address', async () => {
    server.use(http.get(api('/tickets/:id/qr'), png));
    const { images } = await session();
    images.load('tok-a', [qr(1), qr(2), qr(1)]);
    expect(images.imageOf(qr(1))).toEqual({ state: 'loading' });
    await settled();
    expect(images.imageOf(qr(1))).toEqual({ state: 'ready', uri: 'data:image/png;base64,iVBORw0KGgr/AA==' });
    expect(images.imageOf(qr(2))?.state).toBe('ready');
    // Shown again later: from memory, with no request, whatever the server does now.
    server.use(http.get(api('/tickets/:id/qr'), () => HttpResponse.error()));
    images.load('tok-a', [qr(1), qr(2)]);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/tickets/1/qr', 'Bearer tok-a'],
      ['/tickets/2/qr', 'Bearer tok-a'],
    ]);
    expect(images.imageOf(qr(2))?.state).toBe('ready');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ message: 'Ticket not found.' }, { status: 404 })],
    ['no connection', () => HttpResponse.error()],
    ['an answer that is not an image', () => text('<html>proxy</html>')],
  ])('marks %s as failed, and asks again on the next opening', async (_, answer) => {
    server.use(http.get(api('/tickets/:id/qr'), answer));
    const { images } = await session();
    images.load('tok-a', [qr(7)]);
    await settled();
    expect(images.imageOf(qr(7))).toEqual({ state: 'failed' });
    server.use(http.get(api('/tickets/:id/qr'), png));
    images.load('tok-a', [qr(7)]);
    await settled();
    expect(images.imageOf(qr(7))?.state).toBe('ready');
  });

  it('drops every image when the session ends, and an answer that comes after it', async () => {
    const held = deferred();
    server.use(
      http.get(api('/tickets/1/qr'), png),
      http.get(api('/tickets/2/qr'), () => held.promise.then(png)),
    );
    const { auth, images } = await session();
    images.load('tok-a', [qr(1), qr(2)]);
    await settled();
    expect(images.imageOf(qr(1))?.state).toBe('ready');
    await auth.logout();
    expect([images.imageOf(qr(1)), images.imageOf(qr(2))]).toEqual([null, null]);
    held.resolve();
    await settled();
    expect(images.imageOf(qr(2))).toBeNull();
    // Another account starts with nothing of the last one's.
    await auth.login('tok-b', '');
    expect(images.imageOf(qr(1))).toBeNull();
  });
});
