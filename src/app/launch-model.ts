/** How long the launch view may hold the first frame while its pictures load. */
export const PRELOAD_LIMIT_MS = 4000;
/** How long the brand stays on screen after the first frame. */
export const LAUNCH_DELAY_MS = 2000;
export const SPLASH_BACKGROUND = 'assets/images/splash_bg.png';

/** The pictures to have ready before the launch view is first shown. */
export function launchPictures(logoDarkUrl: string): string[] {
  const pictures = [SPLASH_BACKGROUND];
  if (logoDarkUrl !== '' && !logoDarkUrl.toLowerCase().endsWith('.svg')) pictures.push(logoDarkUrl);
  return pictures;
}

/**
 * Waits for every picture (a failed one counts as loaded), but never longer than the limit.
 * `load` resolves or rejects when one picture is ready or has failed.
 */
export function holdForPictures(
  pictures: string[],
  load: (url: string) => Promise<void>,
  limitMs = PRELOAD_LIMIT_MS,
): Promise<void> {
  const all = Promise.all(pictures.map((url) => load(url).catch(() => undefined))).then(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([all, limit]).finally(() => clearTimeout(timer));
}

/** The store's own tagline for the current language when it gives one, else the pack's. */
export function launchTagline(
  labels: Record<string, unknown>,
  languageCode: string,
  translate: (key: string) => string,
): string {
  const forLanguage = labels[languageCode];
  if (forLanguage && typeof forLanguage === 'object' && !Array.isArray(forLanguage)) {
    const text = (forLanguage as Record<string, unknown>).SPLASH_TAGLINE;
    if (typeof text === 'string' && text !== '') return text;
  }
  return translate('SPLASH_TAGLINE');
}

export type LaunchRoute = '/home' | '/login';

export interface LaunchDeps {
  /** The sign-in flag; throws when the store cannot be read. */
  readLoginFlag(): boolean | undefined;
  navigate(route: LaunchRoute): void;
}

/**
 * Runs once the first frame is on screen: after the launch delay it replaces the launch screen
 * by the tab shell or by sign-in. Returns the cancel function for a screen that goes away first.
 */
export function scheduleLaunchRouting(deps: LaunchDeps, delayMs = LAUNCH_DELAY_MS): () => void {
  const timer = setTimeout(() => {
    let signedIn = false;
    try {
      signedIn = deps.readLoginFlag() === true;
    } catch {
      // An unreadable store counts as signed out.
    }
    deps.navigate(signedIn ? '/home' : '/login');
  }, delayMs);
  return () => clearTimeout(timer);
}
