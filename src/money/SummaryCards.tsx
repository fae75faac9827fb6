import { type CSSProperties, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { NOT_GIVEN } from '../../contract/amounts';
import { useSignedIn } from '../app/use-signed-in';
import { branding } from '../ui/branding';
import { argbToCss, contrastOn, rgbTriplet, WHITE } from '../ui/colour';
import { localDigits } from '../ui/digits';
import { AppIcon } from '../ui/icons/AppIcon';
import { useFirstFramePainted } from '../ui/use-first-frame-painted';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import type { SummaryFigures } from './courier-summary';
import {
  type CardKind,
  type CardValues,
  COUNT_UP_MS,
  cardColours,
  countUpValue,
  HANDED_LAST_SEPARATOR,
  pagerTransform,
  shortHandedLast,
  visibleCards,
  wholeNumber,
} from './summary-cards';
import './summary-cards.css';

const CASH_ICON = 0xf266;
const WALLET_ICON = 0xee33;
const HANDED_ICON = 0xf3ef;
const ORDERS_ICON = 0xf134;
const FOOTER_ICON = 0xe15e;

export interface SummaryCardsProps {
  values: CardValues;
  walletEnabled: boolean;
  moneyText: (n: number) => string;
  onOpenCash(): void;
  onOpenWallet(): void;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * The figure to draw while it counts up to `target`: from 0 once the card is first on screen, and
 * from the figure shown to a new value after that.
 */
function useCountUp(wanted: number | undefined, started: boolean): number {
  const target = wanted ?? 0;
  const [shown, setShown] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    if (!started || current.current === target) return;
    if (prefersReducedMotion()) {
      current.current = target;
      setShown(target);
      return;
    }
    const from = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = (now - start) / COUNT_UP_MS;
      current.current = countUpValue(from, target, t);
      setShown(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, started]);
  return shown;
}

/** Stands in for a small figure the server has not given yet: never a made-up zero. */
const NO_FIGURE = NOT_GIVEN;

/**
 * A figure as drawn while it counts up (`shown`) and as it is (`final`). While the two differ (the
 * count-up runs, or the card has not been on screen yet) the drawn one is hidden from screen
 * readers, which hear the final figure: never a zero the count-up starts from.
 */
function Spoken({ shown, final }: { shown: string; final: string }) {
  if (shown === final) return <bdi>{final}</bdi>;
  return (
    <bdi>
      <span aria-hidden="true">{shown}</span>
      <span className="summary-card__spoken">{final}</span>
    </bdi>
  );
}

/** `amount` as money; the not-given mark before the figures are in or where the server gave none. */
function Money({
  amount,
  counted,
  moneyText,
  ready,
}: {
  amount: number | undefined;
  /** The figure the count-up has reached; `amount` itself when it does not count up. */
  counted?: number;
  moneyText: (n: number) => string;
  ready: boolean;
}) {
  const final = ready && amount !== undefined ? moneyText(amount) : NO_FIGURE;
  const shown = ready && amount !== undefined ? moneyText(counted ?? amount) : NO_FIGURE;
  return <Spoken shown={shown} final={final} />;
}

interface CardFrameProps {
  colour: number;
  icon: number;
  title: string;
  onPress?: () => void;
  /** Extra text of the button's name, after the title. */
  nameExtra?: ReactNode;
  children: ReactNode;
}

/** A card: a button when it opens something, a plain labelled article otherwise. */
function CardFrame({ colour, icon, title, onPress, nameExtra, children }: CardFrameProps) {
  const id = useId();
  const titleId = `${id}-title`;
  const extraId = `${id}-extra`;
  const bodyId = `${id}-body`;
  // Text and icons take the colour that reads on the card: white on the usual deep brand shades.
  const ink = contrastOn(colour);
  const style = { background: argbToCss(colour), '--summary-ink-rgb': rgbTriplet(ink) } as CSSProperties;
  const content = (
    <>
      <span className="summary-card__head">
        <span className="summary-card__icon" aria-hidden="true">
          <AppIcon codePoint={icon} size={20} colour={ink} />
        </span>
        <span className="summary-card__title" id={titleId}>
          {title}
        </span>
      </span>
      <span className="summary-card__body" id={bodyId}>
        {children}
      </span>
      {nameExtra !== undefined && (
        <span className="summary-card__end" id={extraId}>
          {nameExtra}
        </span>
      )}
    </>
  );
  if (!onPress) {
    return (
      <article className="summary-card" aria-labelledby={titleId} style={style}>
        {content}
      </article>
    );
  }
  return (
    <button
      type="button"
      className="summary-card summary-card--button"
      // Named by everything it shows (its own text), so that speech input finds it by what is seen.
      onClick={onPress}
      style={style}
    >
      {content}
    </button>
  );
}

/** The big figure; until the first figures arrive a loading bar, after a failed load a "not loaded" mark. */
function Figure({
  figures,
  t,
  children,
}: {
  figures: SummaryFigures;
  t: (key: string) => string;
  children: ReactNode;
}) {
  if (figures === 'loading') {
    return (
      <span className="summary-card__figure summary-card__figure--loading" aria-busy="true">
        <span className="summary-card__shimmer" aria-hidden="true" />
        <span className="summary-card__spoken">{t('CARD_LOADING')}</span>
      </span>
    );
  }
  if (figures === 'failed') {
    return <span className="summary-card__figure summary-card__figure--failed">{t('CARD_NOT_LOADED')}</span>;
  }
  return <span className="summary-card__figure">{children}</span>;
}

function SmallLine({ children }: { children: ReactNode }) {
  return <span className="summary-card__line">{children}</span>;
}

function Footer({ children }: { children: ReactNode }) {
  return (
    <span className="summary-card__footer">
      <AppIcon codePoint={FOOTER_ICON} size={16} colour={WHITE} />
      <span className="summary-card__line">{children}</span>
    </span>
  );
}

interface CardProps {
  values: CardValues;
  /** Whether `values` hold the server's figures yet. */
  figures: SummaryFigures;
  colour: number;
  started: boolean;
  moneyText: (n: number) => string;
  t: (key: string) => string;
  /** The device's locale, whose digits counts and dates are drawn in, as amounts are. */
  locale: string;
}

function DueCard({ values, figures, colour, started, moneyText, t, onPress }: CardProps & { onPress: () => void }) {
  const ready = figures === 'loaded';
  const due = useCountUp(values.due, started && ready);
  return (
    <CardFrame colour={colour} icon={CASH_ICON} title={t('CARD_DUE_TITLE')} onPress={onPress}>
      <Figure figures={figures} t={t}>
        <Money amount={values.due} counted={due} moneyText={moneyText} ready />
      </Figure>
      <SmallLine>{t('CARD_DUE_SUB')}</SmallLine>
      <Footer>
        {t('CARD_COLLECTED')} <Money amount={values.collected} moneyText={moneyText} ready={ready} />
        {HANDED_LAST_SEPARATOR}
        {t('CARD_HANDED_SHORT')} <Money amount={values.handed} moneyText={moneyText} ready={ready} />
      </Footer>
    </CardFrame>
  );
}

function EarningsCard({
  values,
  figures,
  colour,
  started,
  moneyText,
  t,
  onPress,
}: CardProps & { onPress: () => void }) {
  const earnings = useCountUp(values.earnings, started && figures === 'loaded');
  return (
    <CardFrame
      colour={colour}
      icon={WALLET_ICON}
      title={t('EARNINGS_LBL')}
      onPress={onPress}
      nameExtra={<span className="summary-card__pill">{t('CARD_WALLET_BTN')}</span>}
    >
      <Figure figures={figures} t={t}>
        <Money amount={values.earnings} counted={earnings} moneyText={moneyText} ready />
      </Figure>
      <SmallLine>{t('CARD_EARN_SUB')}</SmallLine>
    </CardFrame>
  );
}

function HandedCard({
  values,
  figures,
  colour,
  started,
  moneyText,
  t,
  locale,
  onPress,
}: CardProps & { onPress: () => void }) {
  const ready = figures === 'loaded';
  const handed = useCountUp(values.handed, started && ready);
  return (
    <CardFrame colour={colour} icon={HANDED_ICON} title={t('CARD_HANDED_TITLE')} onPress={onPress}>
      <Figure figures={figures} t={t}>
        <Money amount={values.handed} counted={handed} moneyText={moneyText} ready />
      </Figure>
      <SmallLine>
        {!ready ? (
          NO_FIGURE
        ) : values.handedLast === '' ? (
          t('CARD_HANDED_NONE')
        ) : (
          <>
            {t('CARD_HANDED_LAST')} <bdi>{localDigits(shortHandedLast(values.handedLast), locale)}</bdi>
          </>
        )}
      </SmallLine>
      <Footer>
        {t('CARD_HANDED_TIMES')}{' '}
        <bdi>{ready && values.handedCount !== undefined ? wholeNumber(values.handedCount, locale) : NO_FIGURE}</bdi>
      </Footer>
    </CardFrame>
  );
}

function Counter({
  value,
  started,
  ready,
  label,
  locale,
}: {
  value: number | undefined;
  started: boolean;
  ready: boolean;
  label: string;
  locale: string;
}) {
  const shown = useCountUp(value, started && ready);
  const given = ready && value !== undefined;
  return (
    <span className="summary-card__counter">
      <span className="summary-card__count">
        <Spoken
          shown={given ? wholeNumber(shown, locale) : NO_FIGURE}
          final={given ? wholeNumber(value, locale) : NO_FIGURE}
        />
      </span>
      <span className="summary-card__count-label">{label}</span>
    </span>
  );
}

function OrdersCard({ values, figures, colour, started, t, locale }: CardProps) {
  const ready = figures === 'loaded';
  return (
    <CardFrame colour={colour} icon={ORDERS_ICON} title={t('Orders')}>
      <span className="summary-card__counters" aria-busy={figures === 'loading' || undefined}>
        <Counter
          value={values.delivered}
          started={started}
          ready={ready}
          label={t('CARD_ORDERS_DELIVERED')}
          locale={locale}
        />
        <Counter
          value={values.active}
          started={started}
          ready={ready}
          label={t('CARD_ORDERS_ACTIVE')}
          locale={locale}
        />
        <Counter
          value={values.cancelled}
          started={started}
          ready={ready}
          label={t('CARD_ORDERS_CANCELLED')}
          locale={locale}
        />
      </span>
    </CardFrame>
  );
}

// The cards a screen shows before any swipe: the first one and the neighbour peeking beside it.
const FIRST_FRAME_CARDS = 2;

/**
 * The neighbour as the first frame draws it: only its coloured edge peeks in at the side of the
 * screen, and its text and icons would cost that frame as much as a whole order card.
 */
function PeekingEdge({ colour }: { colour: number }) {
  return (
    <span className="summary-card summary-card--edge" aria-hidden="true" style={{ background: argbToCss(colour) }} />
  );
}

/** The swipeable row of summary cards at the top of the home screen. */
export function SummaryCards({ values, walletEnabled, moneyText, onOpenCash, onOpenWallet }: SummaryCardsProps) {
  const t = useTranslate();
  const colours = cardColours(useSignal(branding));
  // The values handed in hold placeholders until the server's figures have arrived.
  const services = useSignedIn();
  const figures = useSignal(services.courierSummary.figures);
  const locale = services.deviceLocale;
  const cards = visibleCards(walletEnabled);
  // The cards beyond the screen join once the first frame is drawn: that frame is the one right
  // after the sign-in press, and on a slow phone they cost it a tenth of a second.
  const allDrawn = useFirstFramePainted();
  const drawn = allDrawn ? cards : cards.slice(0, FIRST_FRAME_CARDS);
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const [seen, setSeen] = useState<ReadonlySet<CardKind>>(() => new Set());
  // The slides are watched afresh once the neighbour's edge gives way to the whole card: it is a
  // new element, and it takes its place in the pager's scale and shade from that first report.
  const cardKey = `${drawn.join(' ')}${allDrawn ? '' : ' edge'}`;

  // Scale and fade every card by its distance from the pager's middle, on every scroll frame.
  const layout = useCallback(() => {
    const box = pager.current;
    if (!box) return;
    const slides = [...box.querySelectorAll<HTMLElement>(':scope > .summary-cards__slide')];
    if (slides.length === 0) return;
    const middle = (rect: DOMRect) => rect.left + rect.width / 2;
    const centre = middle(box.getBoundingClientRect());
    const centres = slides.map((slide) => middle(slide.getBoundingClientRect()));
    const stride = Math.abs((centres[1] ?? centres[0] ?? 0) - (centres[0] ?? 0)) || slides[0]?.offsetWidth || 1;
    let nearest = 0;
    let nearestDistance = Number.POSITIVE_INFINITY;
    const onScreen: CardKind[] = [];
    slides.forEach((slide, index) => {
      const distance = Math.abs((centres[index] ?? 0) - centre) / stride;
      const { scale, opacity } = pagerTransform(distance);
      const card = slide.firstElementChild;
      if (card instanceof HTMLElement) {
        card.style.transform = `scale(${scale})`;
        // Neighbours dim towards dark rather than fading into the page: a fade would wash their
        // white figures out below a readable contrast, dimming keeps text and card apart.
        card.style.filter = opacity >= 1 ? '' : `brightness(${(0.2 + 0.8 * opacity).toFixed(3)})`;
      }
      if (distance < nearestDistance) {
        nearest = index;
        nearestDistance = distance;
      }
      const kind = slide.dataset.card as CardKind | undefined;
      if (kind && distance < 1) onScreen.push(kind);
    });
    setCurrent(nearest);
    setSeen((before) => (onScreen.every((kind) => before.has(kind)) ? before : new Set([...before, ...onScreen])));
  }, []);

  // Laid out by a resize observer rather than while the cards are put in the page: its first report
  // comes once the browser has laid the page out anyway, so measuring costs nothing, and it still
  // comes before that frame is painted. Each slide is watched, so a card that comes or goes (the
  // wallet switched on or off) lays the row out again too.
  const resize = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const box = pager.current;
    if (!box) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(layout);
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => layout());
    observer.observe(box);
    resize.current = observer;
    return () => {
      cancelAnimationFrame(frame);
      box.removeEventListener('scroll', onScroll);
      observer.disconnect();
      resize.current = null;
    };
  }, [layout]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cards shown change the slides to watch
  useEffect(() => {
    const box = pager.current;
    const observer = resize.current;
    if (!box || !observer) return;
    const slides = [...box.querySelectorAll<HTMLElement>(':scope > .summary-cards__slide')];
    for (const slide of slides) observer.observe(slide);
    return () => {
      for (const slide of slides) observer.unobserve(slide);
    };
  }, [cardKey]);

  const shared = { values, figures, moneyText, t, locale };
  const card = (kind: CardKind) => {
    const common = { ...shared, colour: colours[kind], started: seen.has(kind) };
    switch (kind) {
      case 'due':
        return <DueCard {...common} onPress={onOpenCash} />;
      case 'earnings':
        return <EarningsCard {...common} onPress={onOpenWallet} />;
      case 'handed':
        return <HandedCard {...common} onPress={onOpenCash} />;
      case 'orders':
        return <OrdersCard {...common} />;
    }
  };

  return (
    <section className="summary-cards">
      <div className="summary-cards__pager" ref={pager}>
        {drawn.map((kind, index) => (
          <div className="summary-cards__slide" key={kind} data-card={kind}>
            {allDrawn || index === 0 ? card(kind) : <PeekingEdge colour={colours[kind]} />}
          </div>
        ))}
      </div>
      <div className="summary-cards__dots" aria-hidden="true">
        {cards.map((kind, index) => (
          <span
            key={kind}
            className={`summary-cards__dot${index === Math.min(current, cards.length - 1) ? ' summary-cards__dot--current' : ''}`}
          />
        ))}
      </div>
    </section>
  );
}
