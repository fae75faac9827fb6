/** The part of the app's router that opens a page: a path and the direction it comes in from. */
export interface PagePusher {
  push(path: string, direction: 'none'): void;
}

/**
 * Opens an order's details at once, without the platform's slide-in. They are opened from the
 * list many times a day; on a slow phone the slide alone took 280 ms, about as long as drawing
 * the page, and the page took no tap until it ended. Back still slides the page away.
 */
export function pushOrderDetails(router: PagePusher, path: string): void {
  router.push(path, 'none');
}
