// Addresses of the pictures bundled with the app (served from public/).

const base = import.meta.env.BASE_URL;

export const ASSET = Object.freeze({
  splashBackground: `${base}assets/images/splash_bg.png`,
  wordmark: `${base}assets/images/tavik_wordmark.png`,
  developedBy: `${base}assets/images/tavik_devby.png`,
  developedByWhite: `${base}assets/images/tavik_devby_white.png`,
  placeholder: `${base}assets/images/placeholder.png`,
});

/** Natural size of the launch background, in CSS pixels. */
export const SPLASH_BACKGROUND_SIZE = Object.freeze({ width: 864, height: 1536 });
