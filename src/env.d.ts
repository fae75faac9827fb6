/** The backend origin fixed at build time; "" means the origin that serves the app. */
declare const __BACKEND_ORIGIN__: string;
