import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

// Around the centre of the city the store delivers in, until the data says where to look.
export const CITY_CENTRE: [number, number] = [15.3694, 44.191];

export interface MapOptions {
  rtl: boolean;
  dark: boolean;
  /** The tile address with {z}, {x} and {y}, on this server. */
  tileUrl: string;
  credit: string;
  label: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A Leaflet map on the store's own tiles, with its controls on the sides a reader of the page's
 * language expects (Leaflet does not mirror them itself) and the tile credit as plain text.
 */
export function makeMap(element: HTMLElement, options: MapOptions): L.Map {
  const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(CITY_CENTRE, 13);
  const theme = options.dark ? '&theme=dark' : '';
  L.tileLayer(`${options.tileUrl}${theme}`, { maxZoom: 19 }).addTo(map);
  L.control.zoom({ position: options.rtl ? 'topright' : 'topleft' }).addTo(map);
  const credit = L.control.attribution({ position: options.rtl ? 'bottomleft' : 'bottomright', prefix: false });
  credit.addAttribution(`<bdi>${escapeHtml(options.credit)}</bdi>`);
  credit.addTo(map);
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', options.label);
  return map;
}

export { L };
