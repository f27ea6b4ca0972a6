// The emergency call from the home screen: position and street address, photo, description, the
// report on the server and the dialler; a call before any position; refused positions and their
// retries; a server that is down or never answers. After the call the screen stays open.
import {
  request as apiRequest,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';
import sharp from 'sharp';

import { checkAccessibility } from './accessibility';
import {
  admin,
  consoleOperator,
  dialog,
  expect,
  freshStart,
  login,
  SERVER_URL,
  serverDown,
  test,
  visible,
} from './fixtures';

/**
 * Compared whole with the addresses the page opens, and cut for the screen's text: dropping the
 * four characters of "tel:" leaves 239857112, which the call line must show.
 */
const EMERGENCY_LINE = 'tel:239857112';
// On Rua da Proteção Civil, in the development server's street table.
const STREET_POSITION = { latitude: 40.2033, longitude: -8.4103, accuracy: 15.7 };
/**
 * Anchored at the start only, so whatever follows the postcode may vary. The same pattern checks
 * the address on the screen and the one stored in the report.
 */
const STREET_ADDRESS = /^Rua da Proteção Civil, 3040-101/;

/** Every tel: address the page opens, in order. */
function diallerLog(page: Page): string[] {
  const opened: string[] = [];
  // The listener goes on filling the array after it is returned, so callers poll that same array.
  // Attach it before the tap that dials: earlier requests are not recorded.
  page.on('request', (request: Request) => {
    if (request.url().startsWith('tel:')) opened.push(request.url());
  });
  return opened;
}

/**
 * Call it before the call screen opens, since that is where the position is needed. The fix is the
 * same on each reading, which lets tests compare exact coordinates afterwards.
 */
async function givePosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(STREET_POSITION);
}

async function openCallScreen(page: Page): Promise<void> {
  const home = visible(page);
  await home.getByRole('button', { name: 'CHAMAR' }).click();
  await expect(visible(page).getByText('Localização actual'.toUpperCase())).toBeVisible();
}

/**
 * Storage is emptied before the login, because clearing it afterwards could take the session with
 * it. Permissions and init scripts a test needs must be set before this call, as it loads the
 * page. The account is returned so that a test can find its own report by user id.
 */
async function loggedIn(page: Page) {
  const account = await admin.createAccount({
    name: 'Inês Chamada',
    diseases: 'Asma',
    alergies: 'Penicilina',
  });
  await freshStart(page);
  await login(page, account.email, account.password);
  // The login screen has a call button of its own: wait for the home screen itself.
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
  return account;
}

/** A camera-sized JPEG, larger than the app sends. */
function cameraPhoto(): Promise<Buffer> {
  // The 4:3 shape matters: fitted into 400 × 400, 1200 × 900 shrinks by three to 400 × 300, the
  // size the first test expects of the stored photo.
  return sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 40, b: 30 } },
  })
    .jpeg()
    .toBuffer();
}

async function attachPhoto(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await visible(page).getByRole('button', { name: 'Anexar fotografia' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'incendio.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraPhoto(),
  });
  // Waiting for the preview keeps a test from calling before the app has taken the photo in.
  // Taking the first match avoids Playwright's strict-mode error should several elements carry the
  // name.
  await expect(
    visible(page).getByRole('img', { name: 'Fotografia anexada' }).first(),
  ).toBeVisible();
}

async function describe(page: Page, text: string): Promise<void> {
  await visible(page).getByRole('textbox', { name: 'Descrição' }).fill(text);
}

/**
 * Closes the message shown after dialling. Once the page has opened a tel: address, Playwright
 * keeps waiting for that navigation to finish and its own pointer and key input no longer reaches
 * the page, so the button is pressed with a DOM click instead.
 */
async function closeMessage(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK' }).dispatchEvent('click');
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * The home screen's button has the same name, so openCallScreen must have run first. It does not
 * wait for the report or the dialler: tests start their listeners before it and check the outcome
 * after it.
 */
async function tapCall(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
}

test('a call with position, address, photo and description reaches the server and dials', async ({
  page,
  context,
}) => {
  await givePosition(context);
  const account = await loggedIn(page);
  const dialled = diallerLog(page);
  await openCallScreen(page);

  // A locator is looked up again at each use, so this one means whichever card is on top at that
  // moment. It keeps pointing at the call screen because the call does not leave it.
  const screen = visible(page);
  await expect(screen.getByTestId('IssueCreateScreen.map')).toBeVisible();
  await expect(screen.getByText(STREET_ADDRESS)).toBeVisible();
  // What the caller reads out: the fix's accuracy and coordinates, and the number called.
  await expect(screen.getByText('± 15 m', { exact: true })).toBeVisible();
  // Coordinates are shown with five decimals: 40.2033 becomes 40.20330 and -8.4103 becomes
  // -8.41030. The accuracy checked above is cut down, not rounded: 15.7 gives 15, and the report
  // carries the same 15.
  await expect(screen.getByText('40.20330, -8.41030', { exact: true })).toBeVisible();
  await expect(screen.getByTestId('IssueCreateScreen.callLine')).toHaveText(
    `Liga para ${EMERGENCY_LINE.slice('tel:'.length)}`,
  );
  // An absence check passes at once if the button has not been drawn yet, so it has meaning only
  // after the address and coordinates have been seen.
  await expect(screen.getByRole('button', { name: 'Tentar novamente' })).toHaveCount(0);
  await attachPhoto(page);
  await describe(page, 'Fumo negro no armazém, duas pessoas lá dentro');
  await checkAccessibility(page, 'emergency call screen with a position and a photo');

  // Registered before the tap so that the request cannot slip by. The address must match in full,
  // which leaves out other calls to the same server.
  const sent = page.waitForRequest(
    (request) => request.url() === `${SERVER_URL}/helpdesk/apiV1/issues`,
  );
  await tapCall(page);
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Parsed JSON keeps the order of its members, so this pins both the set and the order of what
  // the app sends. Adding, dropping or moving a member in the app fails here.
  expect(Object.keys(body)).toEqual([
    'user',
    'mapAddress',
    'mapLatitude',
    'mapLongitude',
    'image',
    'description',
    'issueSourceId',
    'issuePriorityId',
    'systemModuleId',
    'accuracy',
    'lowAccuracy',
  ]);
  expect(String(body.image)).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  await expect(dialog(page)).toContainText('Informação submetida.');
  await checkAccessibility(page, 'report sent message');
  // Polled because the dialler's request may come after the message. Comparing the whole array
  // also rejects a second dial, which a check for mere presence would let through.
  await expect.poll(() => dialled).toEqual([EMERGENCY_LINE]);
  await closeMessage(page);
  // Still on the call screen, to come back to from the call: it says the report went.
  await expect(screen.getByTestId('IssueCreateScreen.reportState')).toContainText(
    'Pedido de socorro enviado.',
  );
  await expect(screen.getByText(STREET_ADDRESS)).toBeVisible();
  await checkAccessibility(page, 'emergency call screen after the call');

  // Other tests store reports on the same server in parallel, so the list is narrowed to this
  // test's new account. With no match the report is undefined and the next check fails.
  const [report] = (await admin.reports()).filter((r) => r.user === account.user.id);
  expect(report).toMatchObject({
    user: account.user.id,
    mapAddress: expect.stringMatching(STREET_ADDRESS),
    mapLatitude: STREET_POSITION.latitude,
    mapLongitude: STREET_POSITION.longitude,
    description: 'Fumo negro no armazém, duas pessoas lá dentro',
    issueSourceId: 'app_android',
    issuePriorityId: 'urgent',
    systemModuleId: 'sosquintavar',
    accuracy: 15,
    lowAccuracy: false,
  });
  // The photo is kept as a picture of its own, fitted into 400 × 400 by the app, and shown to the
  // console alone.
  expect(String(report.image)).toMatch(/^\/.+\.jpg$/);
  // A plain request without the console's session gets 404 for the stored path, so the picture
  // itself has to be fetched through the console's own route below.
  expect((await fetch(SERVER_URL + String(report.image))).status).toBe(404);
  const size = await sharp(await photoAsTheConsole(String(report.image))).metadata();
  expect(size).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
});

/** A report's photo as the console shows it to a signed-in operator. */
async function photoAsTheConsole(stored: string): Promise<Buffer> {
  const { username, password } = consoleOperator();
  // A request context of its own keeps the operator's cookies apart from the page under test. It
  // is not closed with the page, hence the dispose in the finally block, which also runs when a
  // check fails.
  const operator = await apiRequest.newContext({ baseURL: SERVER_URL });
  try {
    const form = await (await operator.get('/console/sign-in')).text();
    const csrf = /name="csrf" value="([^"]+)"/.exec(form)?.[1] ?? '';
    // The token comes from the form fetched just before in the same context, so the two requests
    // cannot be swapped. Redirects are not followed, because the status checked next would then be
    // that of the page landed on instead of the 303.
    const signedIn = await operator.post('/console/sign-in', {
      form: { csrf, next: '/console', username, password },
      headers: { Origin: SERVER_URL },
      maxRedirects: 0,
    });
    expect(signedIn.status()).toBe(303);
    // The route takes the bare file name, the last part of the stored path: "/a/b.jpg" would give
    // "b.jpg".
    const reply = await operator.get(`/console/photos/${stored.split('/').pop()}`);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['cache-control']).toBe('private, no-store');
    return await reply.body();
  } finally {
    await operator.dispose();
  }
}

/**
 * Replaces the browser's position service with one that never finds a position: each request
 * fails once its own time-out has passed (on the page's clock), and its options are recorded.
 */
async function positionNeverFound(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so call this before the first
  // load. Each load also starts an empty log. The function is serialised into the page and can use
  // nothing from this module.
  await page.addInitScript(() => {
    const log: PositionOptions[] = [];
    (window as unknown as { positionRequests: PositionOptions[] }).positionRequests = log;
    navigator.geolocation.getCurrentPosition = (_success, error, options) => {
      log.push({ ...options });
      // The code equals TIMEOUT, so the app sees an ordinary time-out error. A request for 30000
      // ms fails when the page's clock has moved on 30 s; one without a time-out fails after 0 ms.
      setTimeout(
        () =>
          error?.({
            code: 3,
            message: 'Timeout expired',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          }),
        options?.timeout ?? 0,
      );
    };
  });
}

const positionRequests = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { positionRequests: PositionOptions[] }).positionRequests,
  );

test('without a position: the failure view after 30 s, a retry of 60 s, then low accuracy', async ({
  page,
}) => {
  // Installed before the page loads, so that the app's timers and the replaced position service
  // run on this clock. The test can then pass 30 s and 60 s without waiting for them.
  await page.clock.install();
  await positionNeverFound(page);
  await freshStart(page);
  await page.clock.runFor(2500);
  const account = await admin.createAccount();
  await login(page, account.email, account.password);
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
  // Requests made before the call screen opens are not under test. Their count is kept and sliced
  // off at the end: had there been one, the comparison would begin at index 1.
  const before = (await positionRequests(page)).length;
  await openCallScreen(page);
  const screen = visible(page);

  await expect(screen.getByText(/a sua localzação está a ser recolhida/)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  // The 30 s are passed in two steps: after 29 s the screen must still be collecting, and one
  // second more crosses the time-out. The retry below splits its 60 s as 59 and 1.
  await page.clock.runFor(29_000);
  await expect(screen.getByText(/a sua localzação está a ser recolhida/)).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(screen.getByText(/Não foi possível obter a sua localização/)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Tentar com menor precisão' })).toHaveCount(0);
  await checkAccessibility(page, 'emergency call screen without a position');

  await screen.getByRole('button', { name: 'Tentar novamente' }).click();
  await page.clock.runFor(59_000);
  await expect(screen.getByText(/a sua localzação está a ser recolhida/)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(screen.getByRole('button', { name: 'Tentar com menor precisão' })).toBeVisible();
  await screen.getByRole('button', { name: 'Tentar com menor precisão' }).click();

  const requests = (await positionRequests(page)).slice(before);
  // Exactly three requests, in this order. The last gives up high accuracy and accepts a position
  // up to a minute old, where the first two accept one of ten seconds.
  expect(requests).toEqual([
    { enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 },
    { enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 },
    { enableHighAccuracy: false, timeout: 30000, maximumAge: 60000 },
  ]);
});

test('a refused position permission is said as it is, with where to allow it; the call goes without a position', async ({
  page,
  context,
}) => {
  // Without a grant the browser refuses the position outright, which the app must tell apart from
  // a time-out: the text about a position that could not be obtained has to be absent below.
  await context.clearPermissions();
  const account = await loggedIn(page);
  await openCallScreen(page);
  const screen = visible(page);
  await expect(screen.getByText(/não tem autorização para usar a sua localização/)).toBeVisible();
  await expect(screen.getByText(/definições do site do seu navegador/)).toBeVisible();
  await expect(screen.getByText(/Não foi possível obter a sua localização/)).toHaveCount(0);
  // A page cannot open the browser's settings: no button that would do nothing.
  await expect(screen.getByRole('button', { name: 'Abrir as definições' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await checkAccessibility(page, 'emergency call screen with the location permission refused');
  await tapCall(page);
  await expect(dialog(page)).toContainText('Informação submetida.');
  await closeMessage(page);
  const [report] = (await admin.reports()).filter((r) => r.user === account.user.id);
  // What is unknown is stored as null, not as zero, which would be a real coordinate. The
  // description left empty arrives as "-".
  expect(report).toMatchObject({
    mapAddress: null,
    mapLatitude: null,
    mapLongitude: null,
    accuracy: null,
    image: null,
    description: '-',
  });
});

const KEPT = 'O pedido de socorro ainda não foi enviado.';

// Each row gives the end of the title, the way the server is cut off and how soon the message must
// show. A refused connection fails at once, so 2.5 s is enough; the route that never answers
// leaves the app to end its own wait of about 3 s, so 4.5 s are allowed.
for (const [name, cutOff, dialsWithin] of [
  ['is down', (page: Page) => serverDown(page), 2_500],
  [
    'never answers',
    (page: Page) => page.route(`${SERVER_URL}/helpdesk/apiV1/issues`, () => undefined),
    4_500,
  ],
] as const) {
  test(`when the server ${name}, the dialler still opens, the report is kept and nothing typed is lost`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await givePosition(context);
    await loggedIn(page);
    const dialled = diallerLog(page);
    await openCallScreen(page);
    await expect(visible(page).getByText(STREET_ADDRESS)).toBeVisible();
    await attachPhoto(page);
    await describe(page, 'Acidente na rotunda');
    // Cut off only now, because the login needs the server and the address must already be on the
    // screen. Done earlier, the test would fail before reaching the call.
    await cutOff(page);

    await tapCall(page);
    await expect(dialog(page)).toContainText(KEPT, { timeout: dialsWithin });
    await expect(dialog(page)).not.toContainText('Por favor tente novamente');
    await expect.poll(() => dialled).toEqual([EMERGENCY_LINE]);
    await closeMessage(page);

    const screen = visible(page);
    // Both wordings are right: the app may be trying again at this moment or waiting between
    // tries.
    await expect(screen.getByTestId('IssueCreateScreen.reportState')).toContainText(
      /A enviar o pedido|ainda por enviar/,
    );
    await expect(screen.getByText(STREET_ADDRESS)).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Fotografia anexada' }).first()).toBeVisible();
    await expect(screen.getByRole('textbox', { name: 'Descrição' })).toHaveValue(
      'Acidente na rotunda',
    );
    await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeEnabled();
  });
}

test('a guest calls from the login screen, and the report is on the server for "3"', async ({
  page,
  context,
}) => {
  await givePosition(context);
  await freshStart(page);
  const dialled = diallerLog(page);
  const login = visible(page);
  await expect(login.getByRole('button', { name: 'Autenticar' })).toBeVisible();
  // At the foot of the screen, in view without scrolling.
  const call = login.getByRole('button', { name: 'CHAMAR' });
  await expect(call).toBeInViewport();
  await checkAccessibility(page, 'login screen with the call button');
  await call.click();
  await expect(visible(page).getByText('Localização actual'.toUpperCase())).toBeVisible();
  await expect(visible(page).getByText(STREET_ADDRESS)).toBeVisible();
  // Guests' reports are all stored under user "3", so the account cannot tell them apart. The time
  // in the description does.
  const description = `Convidado ${Date.now()}`;
  await describe(page, description);

  const sent = page.waitForRequest(
    (request) => request.url() === `${SERVER_URL}/helpdesk/apiV1/issues`,
  );
  await tapCall(page);
  const request = await sent;
  // The key goes out with the first attempt, not just with a repeat: 36 characters of lower-case
  // hex digits and hyphens.
  expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  await expect(dialog(page)).toContainText('Informação submetida.');
  await expect.poll(() => dialled).toEqual([EMERGENCY_LINE]);
  await closeMessage(page);
  // The call screen stays, over the login screen.
  await expect(visible(page).getByTestId('IssueCreateScreen.reportState')).toContainText(
    'Pedido de socorro enviado.',
  );
  const mine = (await admin.reports()).filter((r) => r.description === description);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ user: '3', mapLatitude: STREET_POSITION.latitude });
});

test('with the server black-holed the dialler opens at about 3 s, and the report arrives once when the network is back', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await givePosition(context);
  await loggedIn(page);
  const dialled: number[] = [];
  // Times are recorded here instead of addresses, on the same clock as the moment of the tap, so
  // the two can be subtracted.
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(Date.now());
  });
  await openCallScreen(page);
  await expect(visible(page).getByText(STREET_ADDRESS)).toBeVisible();
  const description = `Buraco negro ${Date.now()}`;
  await describe(page, description);
  // The report reaches the server, but its reply never comes back.
  const issues = `${SERVER_URL}/helpdesk/apiV1/issues`;
  // The request is passed on to the server, but the route is never fulfilled, so the page goes on
  // waiting for a reply.
  await page.route(issues, async (route) => {
    await route.fetch();
  });

  const tappedAt = Date.now();
  await tapCall(page);
  // The poll allows more than the 4.5 s limit below, so a slightly late dial fails on the measured
  // time. The lower bound of 2.8 s shows that the app gave the server its chance before dialling.
  await expect.poll(() => dialled.length, { timeout: 6_000 }).toBe(1);
  const wait = dialled[0] - tappedAt;
  expect(wait).toBeGreaterThan(2_800);
  expect(wait).toBeLessThan(4_500);
  await expect(dialog(page)).toContainText(KEPT);
  await closeMessage(page);
  // Stored already, once; the app does not know it yet.
  await expect
    .poll(async () => (await admin.reports()).filter((r) => r.description === description).length)
    .toBe(1);
  await expect(visible(page).getByTestId('IssueCreateScreen.reportState')).toContainText(
    'ainda por enviar',
    { timeout: 15_000 },
  );

  // The network drops and comes back: the kept report goes again, under its key.
  await page.unroute(issues);
  // Going offline and back makes the browser fire its "offline" and "online" events. The route has
  // to be removed first, or the repeated report would be held up as well.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(visible(page).getByTestId('IssueCreateScreen.reportState')).toContainText(
    'Pedido de socorro enviado.',
  );
  // Checked after the screen says the report was sent, so the repeat has been answered by now. One
  // row means that the server did not store the same report a second time.
  expect((await admin.reports()).filter((r) => r.description === description)).toHaveLength(1);
  expect(await page.evaluate(() => Object.keys(window.localStorage))).not.toContainEqual(
    expect.stringContaining('@UnsentReport:'),
  );
});

test('CHAMAR before the browser gives a position sends the report without one and dials', async ({
  page,
}) => {
  // The browser holds every answer back: the position requests are kept, never answered.
  await page.addInitScript(() => {
    // Must be in place before loggedIn loads the page. The callbacks are kept but never called, so
    // the app gets neither a position nor an error.
    const held: unknown[] = [];
    (window as unknown as { heldPositionRequests: unknown[] }).heldPositionRequests = held;
    navigator.geolocation.getCurrentPosition = (success, error, options) =>
      void held.push({ success, error, options });
  });
  const account = await loggedIn(page);
  const dialled = diallerLog(page);
  await openCallScreen(page);
  const screen = visible(page);
  await expect(screen.getByText(/a sua localzação está a ser recolhida/)).toBeVisible();
  const call = screen.getByRole('button', { name: 'CHAMAR' });
  await expect(call).toBeVisible();
  await expect(screen.getByTestId('IssueCreateScreen.callLine')).toHaveText(
    `Liga para ${EMERGENCY_LINE.slice('tel:'.length)}`,
  );
  await checkAccessibility(page, 'emergency call screen while the position is being fixed');
  // Only the count is brought back, as the held callbacks are functions and cannot be passed out
  // of the page. A count above zero proves that the position was really asked for before the call
  // is made.
  const held = () =>
    page.evaluate(
      () => (window as unknown as { heldPositionRequests: unknown[] }).heldPositionRequests.length,
    );
  await expect.poll(held).toBeGreaterThan(0);

  const description = `Antes da posição ${Date.now()}`;
  await describe(page, description);
  await call.click();
  await expect(dialog(page)).toContainText('Informação submetida.');
  await expect.poll(() => dialled).toEqual([EMERGENCY_LINE]);
  await closeMessage(page);
  // Still fixing the position, on the screen the caller comes back to.
  await expect(screen.getByText(/a sua localzação está a ser recolhida/)).toBeVisible();
  await expect(screen.getByTestId('IssueCreateScreen.reportState')).toContainText(
    'Pedido de socorro enviado.',
  );

  const mine = (await admin.reports()).filter((r) => r.description === description);
  expect(mine).toHaveLength(1);
  // The missing position does not count as a low-accuracy one: the accuracy is null while the flag
  // stays false.
  expect(mine[0]).toMatchObject({
    user: account.user.id,
    mapAddress: null,
    mapLatitude: null,
    mapLongitude: null,
    accuracy: null,
    lowAccuracy: false,
  });
});

test('a guest who opens the announcements from the side menu finds the call button there', async ({
  page,
}) => {
  await freshStart(page);
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  // The menu entry is looked up on the whole page, not inside the top card as the other elements
  // here are.
  await page.getByTestId('SideMenu.announcements').click();
  const list = visible(page);
  await expect(list.getByTestId('AnnouncementList.rows')).toBeVisible();
  await expect(list.getByTestId('GuestCallButton')).toBeInViewport();
  await list.getByRole('button', { name: 'CHAMAR' }).click();
  await expect(visible(page).getByTestId('IssueCreateScreen')).toBeVisible();
});
