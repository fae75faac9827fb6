import type { Page, Request } from '@playwright/test';
import { AR, DEMO, expect, type StoreServer, signIn, test } from './fixtures';

const text = (key: string) => AR[key] as string;

/** The form fields of every get_orders post the page sends, in order. */
function watchOrderRequests(page: Page, name = 'get_orders'): URLSearchParams[] {
  // The array goes back to the caller empty and keeps filling as the page sends posts, so read it
  // only after an expectation has shown that the awaited request went out.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/${name}`)) {
      // A post without a body gives null here; it is still recorded, as an empty set of fields, so
      // the number of posts stays right.
      seen.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return seen;
}

// The list draws only the cards near the screen; the feed says how many orders it holds.
const cards = (page: Page) => page.locator('.order-card');
const card = (page: Page, id: string) => page.locator(`.order-card[data-order-id="${id}"]`);
const feed = (page: Page) => page.getByRole('feed');

async function expectListed(page: Page, count: number) {
  // The attribute is text, hence String. The expectation retries until the count matches, so this
  // also serves as the wait for a page of orders to arrive.
  await expect(feed(page)).toHaveAttribute('data-count', String(count));
}

/** The ids of the cards shown now, top to bottom (rows stand in the page in any order). */
async function cardIds(page: Page): Promise<string[]> {
  // Reads the page once, without waiting: with no cards drawn it gives an empty list. Cards hidden
  // by CSS visibility are dropped, and aria-posinset gives the list order.
  return cards(page).evaluateAll((list) =>
    list
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
      .map((el) => el.getAttribute('data-order-id') ?? ''),
  );
}

/** Every order of the list, from its top to its end, by scrolling through it. */
async function listedIds(page: Page): Promise<string[]> {
  return page.locator('ion-content.order-list').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    // Waits two frames: the inner callback runs only after the frame begun by the first has been
    // rendered, which gives the list time to draw cards for the new scroll position.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Keyed by position, not id: a card met at two stops is stored once, while an order wrongly
    // listed at two positions stays in twice, so callers can detect the repeat.
    const seen = new Map<number, string>();
    scroller.scrollTop = 0;
    // The bound ends the walk even if the list keeps growing; at half a screen a step, 200 steps
    // cover about 100 screens.
    for (let step = 0; step < 200; step += 1) {
      await frame();
      for (const el of content.querySelectorAll('.order-card')) {
        seen.set(Number(el.getAttribute('aria-posinset')), el.getAttribute('data-order-id') ?? '');
      }
      // scrollTop can be fractional while the two heights are whole numbers, so the sum may stop
      // just short of the end. With 1000.5 + 700 against 1701, the one-pixel allowance ends the
      // loop.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      // Half a screen at a time makes neighbouring stops overlap: on a 700 px list they are 0,
      // 350, 700 and so on. The browser holds the last step at the end.
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    // Positions are compared as numbers; the default sort compares text and would put 10 before 2.
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  });
}

async function scrollListToEnd(page: Page) {
  // Duration 0 jumps without an animation. This does not wait for the next page of orders, so
  // callers follow it with expectListed.
  await page.locator('ion-content.order-list').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** A new order for the demo courier, on top of the list; returns its number. */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const out = store.command('assign-order', DEMO.mobile, ...options);
  // The command answers in text: from "Order 57 assigned" this takes "57", kept as a string so
  // that it compares directly with data-order-id.
  const id = /Order (\d+) assigned/.exec(out)?.[1];
  if (!id) throw new Error(`no order number in: ${out}`);
  return id;
}

async function pullToRefresh(page: Page) {
  const content = page.locator('ion-content.order-list');
  const box = await content.boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px drag from 20 px to 320 px below the list's top edge. The steps give the
  // page a run of move events, as a finger would, before the release.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

test('the first frame draws the cards that can be seen, and the ones beyond the screen join right after', async ({
  page,
}) => {
  // Where the cards of the first frame that holds any were, taken before that frame is painted.
  await page.addInitScript(() => {
    // Runs before each paint and asks for another frame until cards exist, then stops, so only the
    // first frame with cards is measured.
    const look = () => {
      const drawn = [...document.querySelectorAll('.order-card')];
      if (drawn.length === 0) {
        requestAnimationFrame(look);
        return;
      }
      (window as unknown as { firstCardTops: number[] }).firstCardTops = drawn.map(
        (el) => el.getBoundingClientRect().top,
      );
    };
    requestAnimationFrame(look);
  });
  // Signing in must follow addInitScript, which affects only documents loaded after it is called.
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  // Without a fixed viewport the height becomes 0, and the comparison with the card tops then
  // fails for a card on screen instead of passing unnoticed.
  const height = page.viewportSize()?.height ?? 0;
  const firstTops = await page.evaluate(() => (window as unknown as { firstCardTops: number[] }).firstCardTops);
  // An empty array would let the loop below pass without checking a single card.
  expect(firstTops.length).toBeGreaterThan(0);
  // Not one card of that frame lies wholly below the screen: each costs the road to the first cards.
  for (const top of firstTops) expect(top).toBeLessThan(height);
  // Once it is painted, cards beyond the screen are drawn too, so that the first swipe finds them.
  await expect
    .poll(() =>
      cards(page).evaluateAll((list, h) => list.filter((el) => el.getBoundingClientRect().top >= h).length, height),
    )
    .toBeGreaterThan(0);
});

test("an order's details show whole and take a tap at once, each time they are opened", async ({ page }) => {
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();

  /** Taps the first card's title and reports the details' page on the first frame it can be seen. */
  const firstFrameOfDetails = () =>
    page.evaluate(async () => {
      // offsetParent is null for a button inside a display: none page, so this picks a title on
      // the page being shown.
      const title = [...document.querySelectorAll<HTMLElement>('.order-card button')].find(
        (el) => el.offsetParent !== null,
      );
      if (!title) throw new Error('no card to open');
      // Clicking from inside the page keeps the tap and the frame count together; a click sent
      // from the test could let the first frames pass unseen.
      title.click();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let step = 0; step < 600; step += 1) {
        await frame();
        const shown = document.querySelector('.order-details__column')?.closest<HTMLElement>('.ion-page');
        // Ionic keeps this class on an entering page until it may be seen, so frames that carry it
        // do not count as shown.
        if (!shown || shown.classList.contains('ion-page-invisible')) continue;
        const style = getComputedStyle(shown);
        // A single snapshot, with no retry: a page still fading in or refusing taps on this frame
        // fails, even if it settles a moment later.
        return {
          animations: shown.getAnimations().filter((a) => a.playState === 'running').length,
          opacity: style.opacity,
          pointerEvents: style.pointerEvents,
        };
      }
      // After 600 frames, about ten seconds at 60 Hz, null fails the comparison in the caller.
      return null;
    });

  for (let visit = 1; visit <= 2; visit += 1) {
    expect(await firstFrameOfDetails(), `visit ${visit}`).toEqual({
      animations: 0,
      opacity: '1',
      pointerEvents: 'auto',
    });
    await page.locator('.order-details__back').filter({ visible: true }).click();
    await page.waitForURL(/\/home$/);
    await expect(cards(page).first()).toBeVisible();
    // Back slides the details away; the next visit starts once they are gone.
    await expect(page.locator('.order-details__column')).toHaveCount(0);
  }
});

test('the list pages to its end without taking a page twice', async ({ page }) => {
  // Watching starts before sign-in so that the first page, at offset 0, is among the recorded
  // posts.
  const posts = watchOrderRequests(page);
  await signIn(page);
  await expectListed(page, 10);
  const more = page.locator('.order-list__more');
  await expect(more).toBeVisible();

  for (let pages = 2; pages <= 4; pages += 1) {
    await scrollListToEnd(page);
    // The list holds 36 orders, so the counts run 20, 30, 36: the fourth page brings only six.
    // Waiting for each count keeps the next scroll from starting before the page has arrived.
    await expectListed(page, Math.min(pages * 10, 36));
  }
  await expect(more).toHaveCount(0);
  // Only the cards near the screen are in the page, whatever the length of the list.
  expect(await cards(page).count()).toBeLessThan(20);
  const ids = await listedIds(page);
  expect(ids).toHaveLength(36);
  // The length counts positions and the set counts different orders: one order listed twice in
  // place of another would give 36 and 35.
  expect(new Set(ids).size).toBe(36);
  // Posts with another limit are left out, since they are not pages of this list. The exact
  // comparison fails on a repeated offset as well as on one past the end.
  const pageOffsets = posts.filter((p) => p.get('limit') === '10').map((p) => p.get('offset'));
  expect(pageOffsets).toEqual(['0', '10', '20', '30']);
  expect(posts.every((p) => p.get('limit') !== '10' || p.get('user_id') !== '')).toBe(true);
});

test('rows take one card after another while scrolling, and are still read, tabbed and tapped in the list order', async ({
  page,
}) => {
  await signIn(page);
  await expectListed(page, 10);
  for (let pages = 2; pages <= 4; pages += 1) {
    await scrollListToEnd(page);
    await expectListed(page, Math.min(pages * 10, 36));
  }
  const rows = page.locator('.order-list__row');
  const ids = await listedIds(page);
  await rows.evaluateAll((list) => {
    for (const el of list) el.setAttribute('data-seen', '');
  });
  // A second walk through the whole list finds every card, and builds no row: the first one made them all.
  expect(await listedIds(page)).toEqual(ids);
  expect(await page.locator('.order-list__row:not([data-seen])').count()).toBe(0);
  expect(await rows.count()).toBeLessThan(20);

  // Halfway down, the rows stand in the page in another order than their cards in the list.
  await page.locator('ion-content.order-list').evaluate(async (content) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  await expect.poll(() => cardIds(page)).not.toContain(ids[0]);
  const shown = await cardIds(page);
  const inPage = await cards(page).evaluateAll((list) =>
    list.filter((el) => el.checkVisibility({ visibilityProperty: true })).map((el) => el.getAttribute('data-order-id')),
  );
  expect(inPage).not.toEqual(shown);
  expect(shown).toEqual(ids.slice(ids.indexOf(shown[0] ?? ''), ids.indexOf(shown[0] ?? '') + shown.length));

  // A screen reader meets the cards in the list's order, and none of the spare rows. On a busy
  // machine the list may still be placing rows from the scroll: it is read until it stands still.
  const cdp = await page.context().newCDPSession(page);
  const readOut = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
    };
    const feedNode = nodes.find((node) => node.role?.value === 'feed');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const read: (string | undefined)[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (node?.role?.value === 'article') read.push(node.name?.value);
      else for (const child of node?.childIds ?? []) walk(child);
    };
    walk(feedNode?.nodeId ?? '');
    return read;
  };
  await expect
    .poll(async () => {
      const before = await cardIds(page);
      const read = await readOut();
      const after = await cardIds(page);
      // Only a list that did not move while it was read out is compared.
      if (before.join() !== after.join()) return 'moving';
      return JSON.stringify(read) === JSON.stringify(after.map((id) => `${text('Order No.')} ${id}`))
        ? 'in list order'
        : JSON.stringify({ shown: after, read });
    })
    .toBe('in list order');

  // Tab goes from card to card down the list, from the cards drawn once it stood still: those
  // taken before the read-out may have left the window while the list was still placing rows.
  const settled = await cardIds(page);
  const first = settled[1] ?? '';
  await card(page, first)
    .getByRole('button', { name: `${text('Order No.')} ${first}` })
    .focus();
  const tabbed: string[] = [first];
  for (let press = 0; press < 8; press += 1) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.closest('.order-card')?.getAttribute('data-order-id'));
    if (!at) break;
    if (at !== tabbed.at(-1)) tabbed.push(at);
  }
  expect(tabbed.length).toBeGreaterThan(2);
  expect(tabbed).toEqual(ids.slice(ids.indexOf(first), ids.indexOf(first) + tabbed.length));

  // A row that held other cards before opens the order it shows now.
  const middle = settled[2] ?? '';
  await card(page, middle)
    .getByRole('button', { name: `${text('Order No.')} ${middle}` })
    .click();
  await page.waitForURL(new RegExp(`/order/${middle}$`));
});

test('the filter "Awaiting Payment" asks for awaiting orders only', async ({ page }) => {
  const posts = watchOrderRequests(page);
  await signIn(page);
  await expectListed(page, 10);
  await page.getByRole('button', { name: text('Filter By') }).click();
  const dialog = page.getByRole('dialog', { name: text('Filter By') });
  await dialog.getByRole('button', { name: text('Awaiting Payment') }).click();
  await expect(dialog).toBeHidden();
  await expectListed(page, 3);
  await expect(cards(page)).toHaveCount(3);
  // Given an array, toHaveText checks the number of chips as well as the text of each.
  await expect(cards(page).locator('.status-chip')).toHaveText([text('awaiting'), text('awaiting'), text('awaiting')]);
  const last = posts.at(-1);
  // The filtered list must start over at offset 0 instead of carrying on from the pages already
  // loaded.
  expect([last?.get('active_status'), last?.get('offset')]).toEqual(['awaiting', '0']);

  await page.getByRole('button', { name: text('Filter By') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: text('all') })
    .click();
  await expectListed(page, 10);
  // "All" is expressed by leaving the field out, not by sending it empty. The count above is
  // awaited first, so the latest post is the unfiltered one.
  expect(posts.at(-1)?.has('active_status')).toBe(false);
});

test('pulling the list down loads it afresh with a new order on top', async ({ page, store }) => {
  await signIn(page);
  await expectListed(page, 10);
  const id = assignOrder(store, '--status', 'received');
  // The order exists on the server, but the page has not asked again, so its later appearance can
  // be credited to the pull.
  await expect(card(page, id)).toHaveCount(0);
  // Created after sign-in, so the offset 0 of the first load cannot satisfy the check below.
  const posts = watchOrderRequests(page);
  await pullToRefresh(page);
  await expect(card(page, id)).toBeVisible();
  expect(posts.map((p) => p.get('offset'))).toContain('0');
  expect((await cardIds(page))[0]).toBe(id);
});

test('a wrong code is refused, the right one delivers and the home screen reloads', async ({ page, store }) => {
  store.command('confirm-mode', 'otp');
  const id = assignOrder(store, '--payment', 'COD', '--status', 'shipped');
  const code = store.command('order-code', id).trim();
  expect(code).toMatch(/^\d{4,8}$/);

  await signIn(page);
  // Read while the order is still open, to be compared later with the cash line of the success
  // notice.
  const amount = (await card(page, id).locator('.order-card__amount bdi').textContent())?.trim();
  await card(page, id)
    .getByRole('button', { name: `${text('Order No.')} ${id}` })
    .click();
  await page.waitForURL(new RegExp(`/order/${id}$`));

  // The match must be exact: names match by substring otherwise, and the update button's name
  // contains this word too.
  await page.getByRole('button', { name: text('delivered'), exact: true }).click();
  await expect(page.getByText('سيُطلب منك رمز التحقق الذي لدى العميل لإتمام التسليم.')).toBeVisible();
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
  const otp = page.getByRole('dialog', { name: text('OTP Confirm') });
  const field = otp.getByLabel(text('Enter OTP'));
  await field.fill('12');
  await expect(otp.getByText(text('Error validating OTP, try again'))).toBeVisible();
  // Picks a six-digit code sure to differ from the real one: 000000, or 111111 if the real code
  // happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await field.fill(wrong);
  await otp.getByRole('button', { name: text('Send') }).click();
  await expect(otp).toBeHidden();
  await expect(page.getByText(text('SRV_OTP_WRONG'))).toBeVisible();
  // The refusal must leave the order as it was, so that the second attempt starts from shipped.
  await expect(page.locator('.status-panel__current')).toHaveText(text('shipped'));

  // Both watchers start only now, so what they record comes after the refused attempt and the home
  // screen's first load cannot count.
  const orderPosts = watchOrderRequests(page);
  const summaryPosts = watchOrderRequests(page, 'get_delivery_boy_details');
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
  // The code is typed with a space on either side, and the delivery must still go through.
  await page
    .getByRole('dialog', { name: text('OTP Confirm') })
    .getByLabel(text('Enter OTP'))
    .fill(` ${code} `);
  await page.getByRole('button', { name: text('Send') }).click();
  const success = page.getByRole('alertdialog', { name: text('DELIVERED_DONE') });
  await expect(success).toBeVisible();
  await expect(success).toContainText(`${text('Order No.')} ${id}`);
  await expect(success).toContainText(text('DELIVERED_CASH'));
  await expect(success.getByTestId('delivered-cash')).toHaveText(amount ?? '');

  // The test taps nothing here: the app itself must go home and take the success notice away.
  await page.waitForURL(/\/home/);
  await expect(success).toBeHidden();
  await expect(card(page, id).locator('.status-chip')).toHaveText(text('delivered'));
  // Polled, because the reload's posts may go out after the address has changed.
  await expect.poll(() => orderPosts.filter((p) => p.get('offset') === '0').length).toBeGreaterThan(0);
  await expect.poll(() => summaryPosts.length).toBeGreaterThan(0);
});

test('a card order without a code is delivered at once, without a cash line', async ({ page, store }) => {
  store.command('confirm-mode', 'otp');
  const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
  await signIn(page);
  await card(page, id)
    .getByRole('button', { name: `${text('Order No.')} ${id}` })
    .click();
  await page.getByRole('button', { name: text('delivered'), exact: true }).click();
  await page.getByRole('button', { name: `${text('Update Status')}: ${text('delivered')}` }).click();
  const success = page.getByRole('alertdialog', { name: text('DELIVERED_DONE') });
  await expect(success).toBeVisible();
  // Checked once the success notice is up; any earlier, the absence could simply mean that the
  // dialog had not opened yet.
  await expect(page.getByRole('dialog', { name: text('OTP Confirm') })).toHaveCount(0);
  await expect(success).not.toContainText(text('DELIVERED_CASH'));
  await page.waitForURL(/\/home/);
  await expect(card(page, id).locator('.status-chip')).toHaveText(text('delivered'));
});

test('a session refused in the middle of the day returns to sign-in', async ({ page }) => {
  await signIn(page);
  // The first listing must load normally before the route below starts refusing, so that the
  // session fails in use and not at sign-in.
  await expectListed(page, 10);
  // The listing's own pages are refused; the location reporter's one-order look for shipped
  // orders, which may go out meanwhile, is not, so the refusal comes from the courier's filter.
  await page.route('**/delivery_boy/app/v1/api/get_orders', (route) =>
    route.request().postData()?.includes('limit=10')
      ? route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ error: true, message: 'Unauthorized' }),
        })
      : route.continue(),
  );
  await page.getByRole('button', { name: text('Filter By') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: text('shipped') })
    .click();
  // The chosen filter sends a listing post with limit 10, which is answered with 401; that answer
  // alone must bring the courier back here.
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: text('Sign in') })).toBeVisible();
});
