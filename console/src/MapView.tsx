/*
 * Shows couriers and open orders on a Leaflet map, with a table of the couriers beside it. A
 * LiveMapModel polls through the api and publishes what it learns as signals, which redraw the
 * component. One effect starts and stops the polling, a second builds the map from the tile
 * settings, and a third draws markers into the layer group the second left in a ref. The table is
 * plain React and needs no tiles, so it can be read before the map exists.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { useServices, useT } from './context';
import { ErrorNote } from './ErrorNote';
import { escapeHtml, L, makeMap } from './map-leaflet';
import { ageOf, LiveMapModel } from './map-model';
import { useValue } from './signals';
import './orders.css';

/**
 * The model is handed its clock and timers instead of reaching for window. A handle is unknown to
 * the model and is cast back to a number only here.
 */
const browserTimers = {
  setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  now: () => Date.now(),
};

export function MapView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  const theme = useValue(prefs.theme);
  // Memoized so that the redraw each second keeps the same model; a new one would restart the
  // polling effect below.
  const model = useMemo(() => new LiveMapModel(api, browserTimers), [api]);
  const couriers = useValue(model.couriers);
  const orders = useValue(model.orders);
  const tiles = useValue(model.tiles);
  const error = useValue(model.error);
  const loaded = useValue(model.loaded);
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layer = useRef<L.LayerGroup | undefined>(undefined);
  // The count itself is never read; raising it forces a render, in which age() is worked out
  // again.
  const [, tick] = useState(0);

  useEffect(() => {
    void model.poll();
    // Ages grow between answers too.
    const clock = window.setInterval(() => tick((n) => n + 1), 1000);
    // Without both calls the polling and the one-second clock would outlive the screen.
    return () => {
      model.stop();
      window.clearInterval(clock);
    };
  }, [model]);

  // An empty tiles.credit falls back to the translated text; before the tile settings arrive there
  // is no credit at all.
  const credit = tiles ? tiles.credit || t('map.creditDrawn') : '';
  useEffect(() => {
    if (!element.current || !tiles) return;
    const made = makeMap(element.current, {
      rtl: locale === 'ar',
      dark: theme === 'dark',
      tileUrl: tiles.url,
      credit,
      label: t('map.region'),
    });
    map.current = made;
    layer.current = L.layerGroup().addTo(made);
    // Leaflet refuses a container that already holds a map, so the old one is removed before a
    // changed theme or language builds the next. Emptying the refs keeps later code from using a
    // removed map or group.
    return () => {
      made.remove();
      map.current = undefined;
      layer.current = undefined;
    };
  }, [tiles, locale, theme, credit, t]);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    // Markers are not matched to earlier ones: the group is emptied and filled again. Leaflet
    // reads tooltip strings as HTML, which is why the names are escaped.
    group.clearLayers();
    for (const o of orders) {
      L.circleMarker([o.latitude, o.longitude], { radius: 6, color: '#b42318', weight: 2, fillOpacity: 0.5 })
        .bindTooltip(`<bdi>${escapeHtml(t('map.orderPin', { id: o.id, name: o.customer_name }))}</bdi>`)
        .addTo(group);
    }
    for (const c of couriers) {
      // A courier without a position keeps a table row but gets no marker. Testing for null rather
      // than falsiness lets a coordinate of 0 through.
      if (c.latitude === null || c.longitude === null) continue;
      L.circleMarker([c.latitude, c.longitude], { radius: 10, color: '#0b5cad', weight: 3, fillOpacity: 0.8 })
        .bindTooltip(`<bdi>${escapeHtml(c.name)}</bdi>`, { permanent: true, direction: 'top' })
        .addTo(group);
    }
  }, [couriers, orders, t]);

  const age = (recorded: number | null) => {
    if (recorded === null) return t('map.noReport');
    // Both values must count in the same unit for the difference to be an age. The unit that ageOf
    // picks becomes the end of the translation key.
    const { unit, n } = ageOf(model.now() - recorded);
    return t(`map.age.${unit}`, { n });
  };

  return (
    <section aria-labelledby="map-title">
      <h1 id="map-title">{t('map.title')}</h1>
      <ErrorNote code={error} />
      <div className="live-map">
        <div ref={element} className="map" />
        <div className="table-wrap">
          <table aria-busy={!loaded}>
            <caption>{t('map.caption')}</caption>
            <thead>
              <tr>
                <th scope="col">{t('orders.courier')}</th>
                <th scope="col">{t('map.orders')}</th>
                <th scope="col">{t('map.lastReport')}</th>
              </tr>
            </thead>
            <tbody>
              {loaded && couriers.length === 0 && (
                <tr>
                  <td colSpan={3} className="muted">
                    {t('map.empty')}
                  </td>
                </tr>
              )}
              {couriers.map((c) => (
                <tr key={c.id}>
                  <td>
                    <bdi>{c.name}</bdi>
                  </td>
                  <td className="order-links">
                    <div>
                      {c.order_ids.map((id) => (
                        <Link key={id} to={`/orders/${id}`} aria-label={t('orders.open', { id })}>
                          <bdi>{id}</bdi>
                        </Link>
                      ))}
                    </div>
                  </td>
                  <td>{age(c.recorded_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="muted">{t('map.openOrders', { n: orders.length })}</p>
        </div>
      </div>
    </section>
  );
}
