import './map.css';
import type * as Leaflet from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/ServicesContext';
import { useSignedIn } from '../app/use-signed-in';
import type { Order } from '../orders/order';
import { brandColor, branding, brandLabel } from '../ui/branding';
import { rgbHex } from '../ui/colour';
import { accentFor, iconSvg } from '../ui/icons/icon-svg';
import { themeBrightness } from '../ui/theme';
import { languageOf, textDirection } from '../ui/translate';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { type CameraFit, cameraFor, type LatLng, tileUrl } from './map-geometry';
import { INITIAL_ZOOM, initialCenter, OrderMapModel, type OrderMarker, type PositionSource } from './map-model';

type LeafletModule = typeof Leaflet;

/** The map's services: the tile address and where the courier is. */
export function useMapServices(): { tileUrlTemplate: string; positionSource: PositionSource | null } {
  const services = useSignedIn();
  return { tileUrlTemplate: services.config.tileUrlTemplate, positionSource: services.positionSource };
}

let leafletLoad: Promise<LeafletModule> | null = null;

/** The map library and its style sheet arrive only with the first map shown. */
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: LeafletModule }).default ?? module) as LeafletModule,
    (error: unknown) => {
      // A failed chunk load may succeed on the next map.
      leafletLoad = null;
      throw error;
    },
  );
  return leafletLoad;
}

const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

/** The branding label in which the store's server names its tile service. */
const TILE_ATTRIBUTION_LABEL = 'MAP_TILE_ATTRIBUTION';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const MARKER_SIZE: [number, number] = [120, 64];
const ME_SIZE = 30;

function orderMarkerElement(label: string, id: string, brand: number, brandAccent: number, rtl: boolean) {
  const box = document.createElement('div');
  box.className = 'order-map__marker';
  box.style.setProperty('--order-map-brand', rgbHex(brand));
  const text = document.createElement('span');
  text.className = 'order-map__marker-label';
  text.dir = rtl ? 'rtl' : 'ltr';
  // The id comes from the server: it only ever goes in as text.
  const number = document.createElement('bdi');
  number.textContent = id;
  text.append(`${label} `, number);
  const pin = document.createElement('span');
  pin.className = 'order-map__marker-pin';
  pin.setAttribute('aria-hidden', 'true');
  // The app's own drawing with formatted colour numbers only.
  pin.innerHTML = iconSvg('pin', { colour: brand, accent: accentFor(brand, brandAccent) });
  box.append(text, pin);
  return box;
}

function meElement(label: string) {
  const dot = document.createElement('div');
  dot.className = 'order-map__me';
  dot.setAttribute('role', 'img');
  dot.setAttribute('aria-label', label);
  return dot;
}

export interface OrderMapViewProps {
  orders: readonly Order[];
  /** Runs when a marker is tapped; without it the markers are not tappable. */
  onOpenOrder?: (order: Order) => void;
  /** The strip with a caption under it (order details) instead of the full page. */
  compact?: boolean;
  /** Accessible name of the map region. */
  label?: string;
}

/** Orders on the store's tile map, with the courier's own position. */
export function OrderMapView(props: OrderMapViewProps) {
  const { positionSource } = useMapServices();
  const [model, setModel] = useState<OrderMapModel | null>(null);
  const ordersNow = useRef(props.orders);
  ordersNow.current = props.orders;

  // One model per shown view: made in the effect so a remount starts afresh.
  useEffect(() => {
    const next = new OrderMapModel(ordersNow.current, positionSource);
    setModel(next);
    void next.start();
    return () => next.dispose();
  }, [positionSource]);

  // Callers may hand a fresh list on every render; only a change of what is drawn reaches the map.
  const drawn = props.orders.map((o) => `${o.id}|${o.latitude}|${o.longitude}`).join(';');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drawn` stands for the list's content
  useEffect(() => {
    model?.setOrders(ordersNow.current);
  }, [model, drawn]);

  if (!model) return <MapFrame compact={props.compact} label={props.label} />;
  return <LiveMap {...props} model={model} />;
}

/** The map's place while its state is being made. */
function MapFrame({ compact, label }: { compact?: boolean; label?: string }) {
  return (
    <div className={`order-map ${compact ? 'order-map--compact' : 'order-map--full'}`}>
      <section className="order-map__canvas" aria-label={label} />
    </div>
  );
}

function LiveMap({ model, onOpenOrder, compact, label }: OrderMapViewProps & { model: OrderMapModel }) {
  const t = useTranslate();
  const services = useServices();
  const { tileUrlTemplate } = useMapServices();
  const locale = useSignal(services.locale);
  const rtl = textDirection(locale) === 'rtl';
  const theme = useSignal(themeBrightness);
  const brandRecord = useSignal(branding);
  const { brandAccent } = brandRecord;
  // Who made the tiles, when the store's server names a tile service: plain text from the server.
  const attribution = brandLabel(languageOf(locale), TILE_ATTRIBUTION_LABEL, brandRecord)?.trim() ?? '';
  const brand = brandColor(theme);

  const markers = useSignal(model.markers);
  const own = useSignal(model.ownPosition);
  const statusKey = useSignal(model.statusKey);
  const distanceKm = useSignal(model.distanceKm);
  const fit = useSignal(model.cameraFit);
  const lastSentAt = useSignal(model.lastSentAt);

  const canvas = useRef<HTMLElement>(null);
  const [leaflet, setLeaflet] = useState<{ L: LeafletModule; map: Leaflet.Map } | null>(null);
  const firstCenter = useRef(initialCenter(markers, own));

  // The map itself: made once the library is loaded, removed with the view.
  useEffect(() => {
    let cancelled = false;
    let made: Leaflet.Map | null = null;
    let resizing: ResizeObserver | null = null;
    void loadLeaflet()
      .then((L) => {
        const element = canvas.current;
        if (cancelled || !element) return;
        const map = L.map(element, {
          center: toLeaflet(firstCenter.current),
          zoom: INITIAL_ZOOM,
          zoomSnap: 1,
          zoomControl: false,
          attributionControl: false,
        });
        // On a screen of two or more device pixels per CSS pixel each tile of the next zoom level
        // is drawn at half its size, so its pixels match the screen's instead of being stretched.
        const tiles = L.tileLayer(tileUrlTemplate, { maxZoom: 19, minZoom: 0, detectRetina: true });
        // Leaflet adds the retina zoom offset only in its own address builder.
        tiles.getTileUrl = (coords) =>
          tileUrl(tileUrlTemplate, { ...coords, z: coords.z + (tiles.options.zoomOffset ?? 0) });
        tiles.addTo(map);
        made = map;
        resizing = new ResizeObserver(() => map.invalidateSize());
        resizing.observe(element);
        setLeaflet({ L, map });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      resizing?.disconnect();
      made?.remove();
    };
  }, [tileUrlTemplate]);

  // The map library places its controls by left and right only: the zoom buttons go to the end side.
  const zoomIn = t('MAP_ZOOM_IN');
  const zoomOut = t('MAP_ZOOM_OUT');
  useEffect(() => {
    if (!leaflet || compact) return;
    const zoom = leaflet.L.control.zoom({
      position: rtl ? 'topleft' : 'topright',
      zoomInTitle: zoomIn,
      zoomOutTitle: zoomOut,
    });
    zoom.addTo(leaflet.map);
    return () => {
      zoom.remove();
    };
  }, [leaflet, compact, rtl, zoomIn, zoomOut]);

  // The tile service's credit sits in the bottom corner on the end side, in its own direction.
  useEffect(() => {
    if (!leaflet || attribution === '') return;
    const control = leaflet.L.control.attribution({ position: rtl ? 'bottomleft' : 'bottomright', prefix: false });
    // The control takes HTML: the server's text only ever goes in escaped.
    control.addAttribution(`<bdi>${escapeHtml(attribution)}</bdi>`);
    control.addTo(leaflet.map);
    control.getContainer()?.setAttribute('dir', rtl ? 'rtl' : 'ltr');
    return () => {
      control.remove();
    };
  }, [leaflet, attribution, rtl]);

  const orderLabel = t('MAP_ORDER');
  useEffect(() => {
    if (!leaflet) return;
    const { L, map } = leaflet;
    const group = L.layerGroup(
      markers.map(({ order, position }: OrderMarker) => {
        const marker = L.marker(toLeaflet(position), {
          icon: L.divIcon({
            className: 'order-map__icon',
            html: orderMarkerElement(orderLabel, order.id, brand, brandAccent, rtl),
            iconSize: MARKER_SIZE,
            // The pin's tip stands on the point.
            iconAnchor: [MARKER_SIZE[0] / 2, MARKER_SIZE[1]],
          }),
          interactive: onOpenOrder !== undefined,
          keyboard: onOpenOrder !== undefined,
        });
        if (onOpenOrder) {
          marker.on('click', () => onOpenOrder(order));
          // The map library makes a marker a focusable button but gives its keys no meaning.
          marker.on('keydown', (event) => {
            const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent.key;
            if (key === 'Enter' || key === ' ') onOpenOrder(order);
          });
        }
        return marker;
      }),
    );
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [leaflet, markers, onOpenOrder, orderLabel, brand, brandAccent, rtl]);

  const meLabel = t('MAP_ME');
  const meMarker = useRef<Leaflet.Marker | null>(null);
  const ownNow = useRef(own);
  ownNow.current = own;
  const ownKnown = own !== null;
  useEffect(() => {
    const at = ownNow.current;
    if (!leaflet || !ownKnown || !at) return;
    const marker = leaflet.L.marker(toLeaflet(at), {
      icon: leaflet.L.divIcon({
        className: 'order-map__icon',
        html: meElement(meLabel),
        iconSize: [ME_SIZE, ME_SIZE],
        iconAnchor: [ME_SIZE / 2, ME_SIZE / 2],
      }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(leaflet.map);
    meMarker.current = marker;
    return () => {
      marker.remove();
      meMarker.current = null;
    };
  }, [leaflet, ownKnown, meLabel]);
  useEffect(() => {
    if (own) meMarker.current?.setLatLng(toLeaflet(own));
  }, [own]);

  // The one fit of this view, after the frame that showed its points.
  const applied = useRef<CameraFit | null>(null);
  useEffect(() => {
    if (!leaflet || !fit || applied.current === fit) return;
    applied.current = fit;
    const frame = requestAnimationFrame(() => {
      const size = leaflet.map.getSize();
      const camera = cameraFor(fit, { width: size.x, height: size.y });
      leaflet.map.setView(toLeaflet(camera.center), camera.zoom, { animate: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [leaflet, fit]);

  const status = t(statusKey);
  const body = compact ? (
    <p className="order-map__caption">
      {distanceKm !== null ? (
        <>
          {t('MAP_DISTANCE')}: <bdi>{distanceKm}</bdi> {t('MAP_KM')}
        </>
      ) : (
        status
      )}
    </p>
  ) : (
    <div className="order-map__card" role="status">
      <div className="order-map__count">
        {t('MAP_ORDERS_COUNT')}: <bdi>{markers.length}</bdi>
      </div>
      <div className="order-map__status">{status}</div>
      {lastSentAt !== null && (
        <div className="order-map__last-sent">
          {t('MAP_LAST_SENT')} <bdi>{timeOfDay(lastSentAt)}</bdi>
        </div>
      )}
    </div>
  );

  return (
    <div className={`order-map ${compact ? 'order-map--compact' : 'order-map--full'}`}>
      <section ref={canvas} className="order-map__canvas" aria-label={label} />
      {body}
    </div>
  );
}

/** Hours and minutes as the device writes a time of day (12- or 24-hour by its locale). */
function timeOfDay(epochMs: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(new Date(epochMs));
}
