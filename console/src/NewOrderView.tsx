/*
 * Takes a new order through a form and then shows what became of it: a link to the assigned order,
 * or a live panel for an offer made to several couriers. NewOrderModel holds the draft, the item
 * lines, the target and the result, and the inputs write straight into it. The pin map and the
 * coordinate fields share the draft, so either can set the place. Once a result is there it
 * replaces the form, until the model is reset for another order. An offer is followed by an
 * OfferWatch of its own, which polls until its panel stops it.
 */
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { useServices, useT } from './context';
import { errorText, moneyText } from './i18n';
import { L, makeMap } from './map-leaflet';
import { DELIVERY_SLOTS, NewOrderModel, OfferWatch, type OrderDraft, PAYMENT_METHODS } from './orders-model';
import { MIN_PASSWORD } from './session-model';
import { useValue } from './signals';
import './orders.css';

/**
 * Passed to OfferWatch, which thereby gets its timers and its clock from outside. The handle is
 * opaque to the watch and is cast back to a number here.
 */
const browserTimers = {
  setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  now: () => Date.now(),
};

/** A map to drop the address's pin on; the pin follows the typed coordinates too. */
function PinMap({ model }: { model: NewOrderModel }) {
  const { prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  const theme = useValue(prefs.theme);
  const draft = useValue(model.draft);
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const pin = useRef<L.CircleMarker | undefined>(undefined);
  // Builds the map. The draft is not among the dependencies, so typing a coordinate or clicking
  // does not throw the map away and lose its zoom; a change of language or theme does rebuild it.
  // Leaflet fills z, x and y in the tile address for each tile.
  useEffect(() => {
    if (!element.current) return;
    const made = makeMap(element.current, {
      rtl: locale === 'ar',
      dark: theme === 'dark',
      tileUrl: '/tiles.php?z={z}&x={x}&y={y}',
      credit: t('map.creditDrawn'),
      label: t('newOrder.pinMap'),
    });
    // A click only tells the model. The marker is drawn by the effect below from the draft's
    // coordinates, so clicked and typed places take the same path.
    made.on('click', (event: L.LeafletMouseEvent) => model.setPin(event.latlng.lat, event.latlng.lng));
    map.current = made;
    // The pin belongs to the map being removed. Dropping its ref as well keeps the effect below
    // from moving a marker on a map that is gone.
    return () => {
      made.remove();
      map.current = undefined;
      pin.current = undefined;
    };
  }, [locale, theme, model, t]);
  useEffect(() => {
    const lat = Number(draft.latitude);
    const lon = Number(draft.longitude);
    const shown = map.current;
    if (!shown) return;
    // Number('') is 0, a real coordinate, so an empty latitude has to be caught as text.
    // Half-typed input such as "-" gives NaN and also takes the pin away until it can be read as a
    // number again.
    if (draft.latitude === '' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      pin.current?.remove();
      pin.current = undefined;
      return;
    }
    // An existing pin is moved; a second marker would leave the old place on the map too.
    if (pin.current) pin.current.setLatLng([lat, lon]);
    else pin.current = L.circleMarker([lat, lon], { radius: 9, color: '#b42318', weight: 3 }).addTo(shown);
  }, [draft.latitude, draft.longitude]);
  return <div ref={element} className="map pin-map" data-testid="pin-map" />;
}

/** An offer's answers as they arrive, until a courier takes the order or the time runs out. */
function OfferPanel({ offerId, onAgain }: { offerId: number; onAgain: (offerId: number) => void }) {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  // A watch belongs to one offer, so another offerId gets a new watch and the effect below stops
  // the old one.
  const watch = useMemo(() => new OfferWatch(api, offerId, browserTimers), [api, offerId]);
  const state = useValue(watch.state);
  const error = useValue(watch.error);
  const offering = useValue(watch.offering);
  // Forces a render each second so that secondsLeft() is asked again; between polls nothing else
  // would move the countdown.
  const [, tick] = useState(0);
  useEffect(() => {
    void watch.poll();
    const clock = window.setInterval(() => tick((n) => n + 1), 1000);
    // Polling and clock must both end here, or they would go on after the panel has been replaced
    // or closed.
    return () => {
      watch.stop();
      window.clearInterval(clock);
    };
  }, [watch]);
  // Until the first answer arrives there is nothing to draw but the error or the loading text.
  if (!state) return <p>{error ? errorText(locale, error, MIN_PASSWORD) : t('common.loading')}</p>;
  // A courier whose answer is null or undefined is listed as waiting. Offering again is possible
  // only after expiry, and the button is locked while that request runs. offerAgain yields the new
  // offer's id, or undefined, in which case the parent is not told and this panel stays. Once a
  // state has loaded, an error is shown only in the expired state, next to that button.
  return (
    <section className="card offer" aria-labelledby="offer-title">
      <h2 id="offer-title">{t('offer.title', { id: state.order_id })}</h2>
      <p role="status">
        {state.state === 'open' && t('offer.open', { seconds: watch.secondsLeft() })}
        {state.state === 'taken' && t('offer.taken', { name: state.winner?.name ?? '' })}
        {state.state === 'expired' && t('offer.expired')}
      </p>
      <ul className="answers">
        {state.targets.map((target) => (
          <li key={target.courier_id}>
            <bdi>{target.name}</bdi>: {t(`offer.answer.${target.answer ?? 'waiting'}`)}
          </li>
        ))}
      </ul>
      {state.state === 'expired' && (
        <button
          type="button"
          className="primary"
          disabled={offering}
          onClick={() => void watch.offerAgain().then((id) => id !== undefined && onAgain(id))}
        >
          {t('offer.again')}
        </button>
      )}
      {state.state === 'expired' && error !== undefined && (
        <p className="error" role="alert">
          {errorText(locale, error, MIN_PASSWORD)}
        </p>
      )}
      {state.assigned_order_id !== null && (
        <p>
          <Link to={`/orders/${state.assigned_order_id}`}>{t('orders.open', { id: state.assigned_order_id })}</Link>
        </p>
      )}
    </section>
  );
}

/**
 * Turns the name of a rejected field into the translation key of its label. Item fields carry the
 * line's index in the middle: "items.0.name" splits into "items", "0" and "name" and gives
 * newOrder.itemName, while "items.2.price" gives newOrder.price. The index is dropped, so the
 * message names the column; the input concerned is marked by aria-invalid. A name not in the table
 * falls back to the label of the items.
 */
function fieldLabel(field: string): string {
  if (field.startsWith('items.'))
    return `newOrder.${field.split('.')[2] === 'name' ? 'itemName' : field.split('.')[2]}`;
  const labels: Record<string, string> = {
    customer_name: 'newOrder.customer',
    customer_mobile: 'newOrder.mobile',
    address: 'newOrder.address',
    latitude: 'newOrder.latitude',
    longitude: 'newOrder.longitude',
    delivery_charge: 'newOrder.deliveryCharge',
    payment_method: 'newOrder.payment',
    delivery_date: 'newOrder.day',
    delivery_time: 'newOrder.time',
    courier: 'newOrder.courier',
    couriers: 'newOrder.offerTo',
    seconds: 'newOrder.seconds',
    items: 'newOrder.items',
  };
  return labels[field] ?? 'newOrder.items';
}

export function NewOrderView() {
  const { api, prefs } = useServices();
  const t = useT();
  const locale = useValue(prefs.locale);
  const model = useMemo(() => new NewOrderModel(api), [api]);
  // The couriers are needed by both ways of placing the order: the select for assigning and the
  // checkboxes for offering.
  useEffect(() => {
    void model.loadCouriers();
  }, [model]);
  const draft = useValue(model.draft);
  const lines = useValue(model.lines);
  // The kind decides which other members exist: a single courier, possibly undefined, for assign;
  // a list of ids and the seconds as text for offer. Clicking the other radio button sets a whole
  // new target, so choices made under the previous kind are dropped, and an offer starts with no
  // couriers and "60".
  const target = useValue(model.target);
  const busy = useValue(model.busy);
  const error = useValue(model.error);
  const result = useValue(model.result);
  const couriers = useValue(model.couriers);
  const total = useValue(model.totalCents);
  // Whether the day and time inputs are shown. It is kept here because the draft has no such flag,
  // just the two values.
  const [slot, setSlot] = useState(false);
  // An offer made again for the same order is followed in place of the first.
  const [offerId, setOfferId] = useState<number | undefined>(undefined);

  // Builds a labelled input bound to one key of the draft. It is called as a function and not used
  // as a component: a component defined inside this one would be a new type on each render, and
  // the input would lose focus while typing. The extra props come last, so they can override what
  // is set here. "|| undefined" leaves the aria-invalid attribute out when the field has no error.
  const field = (key: keyof OrderDraft, label: string, props: Record<string, unknown> = {}) => (
    <label>
      {t(label)}
      <input
        value={draft[key]}
        onChange={(e) => model.set(key, e.target.value)}
        aria-invalid={error?.field === key || undefined}
        {...props}
      />
    </label>
  );
  // The form has noValidate, so the required attributes do not hold back a submit. Checking is
  // left to the model, whose error then marks the field and fills the message.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.submit();
  };
  // The most precise message wins. An error tied to a field names that field, whatever its code;
  // without a field a conflict has its own text, and other codes go through errorText. For
  // example, an error on "items.1.quantity" fills the "fix" text with the label newOrder.quantity.
  const errorMessage =
    error === undefined
      ? undefined
      : error.field !== undefined
        ? t('newOrder.fix', { field: t(fieldLabel(error.field)) })
        : error.code === 'conflict'
          ? t('newOrder.conflict')
          : errorText(locale, error.code, MIN_PASSWORD);

  // The presence of offer_id tells an offer from an order assigned at once. The offer shown is the
  // repeated one if there is one, else the one in the result. Using the same id as key mounts a
  // fresh panel for it, so nothing of the expired offer's state is carried over.
  if (result) {
    return (
      <section aria-labelledby="new-order-title">
        <h1 id="new-order-title">{t('newOrder.title')}</h1>
        {'offer_id' in result ? (
          <OfferPanel
            key={offerId ?? result.offer_id}
            offerId={offerId ?? result.offer_id}
            onAgain={(id) => setOfferId(id)}
          />
        ) : (
          <p role="status">
            {t('newOrder.assigned')}{' '}
            <Link to={`/orders/${result.order_id}`}>{t('orders.open', { id: result.order_id })}</Link>
          </p>
        )}
        <button
          type="button"
          onClick={() => {
            // A leftover id would win over the offer_id of the next result, and the panel would
            // then follow the previous order's offer.
            setOfferId(undefined);
            model.reset();
          }}
        >
          {t('newOrder.another')}
        </button>
      </section>
    );
  }

  // Two ways of naming an item line are used side by side. Edits and removal go by line.key, which
  // stays with the line when one above it is removed, while error marks go by position, since the
  // error's field names contain the index. Removing is disabled at one line, so the buttons cannot
  // empty the list. The total is in cents and is shown without a currency.
  return (
    <section aria-labelledby="new-order-title">
      <p>
        <Link to="/orders">{t('orders.back')}</Link>
      </p>
      <h1 id="new-order-title">{t('newOrder.title')}</h1>
      <form className="new-order" onSubmit={submit} noValidate>
        <fieldset>
          <legend>{t('newOrder.customerPart')}</legend>
          {field('customer_name', 'newOrder.customer', { dir: 'auto', autoComplete: 'off', required: true })}
          {field('customer_mobile', 'newOrder.mobile', { dir: 'ltr', inputMode: 'tel', required: true })}
          {field('address', 'newOrder.address', { dir: 'auto', required: true })}
          <p className="muted">{t('newOrder.pinHint')}</p>
          <PinMap model={model} />
          <div className="row">
            {field('latitude', 'newOrder.latitude', { dir: 'ltr', inputMode: 'decimal' })}
            {field('longitude', 'newOrder.longitude', { dir: 'ltr', inputMode: 'decimal' })}
          </div>
        </fieldset>
        <fieldset>
          <legend>{t('newOrder.items')}</legend>
          {lines.map((line, i) => (
            <div className="row line" key={line.key}>
              <label>
                <span>
                  {t('newOrder.itemName')} <bdi>{i + 1}</bdi>
                </span>
                <input
                  value={line.name}
                  dir="auto"
                  onChange={(e) => model.setLine(line.key, { name: e.target.value })}
                  aria-invalid={error?.field === `items.${i}.name` || undefined}
                />
              </label>
              <label>
                <span>
                  {t('newOrder.quantity')} <bdi>{i + 1}</bdi>
                </span>
                <input
                  value={line.quantity}
                  dir="ltr"
                  inputMode="numeric"
                  onChange={(e) => model.setLine(line.key, { quantity: e.target.value })}
                  aria-invalid={error?.field === `items.${i}.quantity` || undefined}
                />
              </label>
              <label>
                <span>
                  {t('newOrder.price')} <bdi>{i + 1}</bdi>
                </span>
                <input
                  value={line.price}
                  dir="ltr"
                  inputMode="decimal"
                  onChange={(e) => model.setLine(line.key, { price: e.target.value })}
                  aria-invalid={error?.field === `items.${i}.price` || undefined}
                />
              </label>
              <button
                type="button"
                disabled={lines.length === 1}
                onClick={() => model.removeLine(line.key)}
                aria-label={t('newOrder.removeLine', { n: i + 1 })}
              >
                {t('newOrder.remove')}
              </button>
            </div>
          ))}
          <button type="button" onClick={() => model.addLine()}>
            {t('newOrder.addLine')}
          </button>
          {field('delivery_charge', 'newOrder.deliveryCharge', { dir: 'ltr', inputMode: 'decimal' })}
          <p>
            {t('newOrder.total')}: <bdi>{moneyText(locale, total, '')}</bdi>
          </p>
        </fieldset>
        <fieldset>
          <legend>{t('newOrder.paymentPart')}</legend>
          <label>
            {t('newOrder.payment')}
            <select value={draft.payment_method} onChange={(e) => model.set('payment_method', e.target.value)}>
              {PAYMENT_METHODS.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={slot}
              onChange={(e) => {
                setSlot(e.target.checked);
                // Unticking only hides the inputs, while their values would stay in the draft and
                // be submitted unseen. Both are therefore emptied.
                if (!e.target.checked) {
                  model.set('delivery_date', '');
                  model.set('delivery_time', '');
                }
              }}
            />
            {t('newOrder.withSlot')}
          </label>
          {slot && (
            <div className="row">
              {field('delivery_date', 'newOrder.day', { type: 'date' })}
              <label>
                {t('newOrder.time')}
                <select value={draft.delivery_time} onChange={(e) => model.set('delivery_time', e.target.value)}>
                  <option value="">{t('common.any')}</option>
                  {DELIVERY_SLOTS.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              </label>
            </div>
          )}
        </fieldset>
        <fieldset>
          <legend>{t('newOrder.who')}</legend>
          <label className="check">
            <input
              type="radio"
              name="target"
              checked={target.kind === 'assign'}
              onChange={() => model.setTarget({ kind: 'assign', courier: undefined })}
            />
            {t('newOrder.assign')}
          </label>
          <label className="check">
            <input
              type="radio"
              name="target"
              checked={target.kind === 'offer'}
              onChange={() => model.setTarget({ kind: 'offer', couriers: [], seconds: '60' })}
            />
            {t('newOrder.offer')}
          </label>
          {target.kind === 'assign' ? (
            <label>
              {t('newOrder.courier')}
              <select
                aria-label={t('newOrder.courier')}
                value={target.courier ?? ''}
                onChange={(e) =>
                  model.setTarget({
                    kind: 'assign',
                    courier: e.target.value === '' ? undefined : Number(e.target.value),
                  })
                }
              >
                <option value="">{t('newOrder.choose')}</option>
                {couriers.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.username}
                  </option>
                ))}
              </select>
            </label>
          ) : (
            <>
              <fieldset className="couriers">
                <legend>{t('newOrder.offerTo')}</legend>
                {couriers.map((c) => (
                  <label className="check" key={c.id}>
                    <input
                      type="checkbox"
                      checked={target.couriers.includes(c.id)}
                      onChange={() => model.toggleOfferCourier(c.id)}
                    />
                    <bdi>{c.username}</bdi>
                  </label>
                ))}
              </fieldset>
              <label>
                {t('newOrder.seconds')}
                <input
                  value={target.seconds}
                  dir="ltr"
                  inputMode="numeric"
                  onChange={(e) => model.setTarget({ ...target, seconds: e.target.value })}
                />
              </label>
            </>
          )}
        </fieldset>
        <p className="error" role="alert" hidden={errorMessage === undefined}>
          {errorMessage ?? ''}
        </p>
        <button type="submit" className="primary" disabled={busy}>
          {target.kind === 'offer' ? t('newOrder.sendOffer') : t('newOrder.create')}
        </button>
      </form>
    </section>
  );
}
