import { IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, useEffect, useState } from 'react';
import { loadAuthMethod } from '../account/auth-method';
import { LOGIN_FLAG_KEY } from '../backend/session-store';
import { assetUrl } from '../ui/assets';
import { LogoView } from '../ui/brand/LogoView';
import { argbToCss, branding } from '../ui/branding';
import { languageOf } from '../ui/translate';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { holdForPictures, launchPictures, launchTagline, scheduleLaunchRouting } from './launch-model';
import { useServices } from './ServicesContext';
import './launch.css';
import { useStableRouter } from '../ui/use-stable-router';

// The first layout holds the frame for the pictures once per process; later visits show at once.
let pictureHold: Promise<void> | null = null;

function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error('picture failed'));
    picture.src = url;
  });
}

/** Hands over from the static launch view of index.html, which stood in while scripts loaded. */
function removeBootLaunchView(): void {
  document.getElementById('boot-launch')?.remove();
}

export function LaunchScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  const brand = useSignal(branding);
  const [ready, setReady] = useState(false);

  // The launch runs once per screen; later branding changes only repaint it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen starts
  useEffect(() => {
    // How the store verifies phone numbers, asked at every start; nothing waits for it.
    void loadAuthMethod(services.request);
    void services.ports.systemBars.setEdgeToEdge().catch(() => undefined);
    void services.ports.systemBars
      .setStyle({ statusIcons: 'light', navigationBar: 'transparent', navigationIcons: 'light' })
      .catch(() => undefined);
    pictureHold ??= holdForPictures(
      launchPictures(brand.logoDarkUrl).map((picture) => assetUrl(picture)),
      loadPicture,
    );
    let cancelRouting: (() => void) | undefined;
    let shown = true;
    void pictureHold.then(() => {
      if (!shown) return;
      setReady(true);
      removeBootLaunchView();
      // The delay counts from the first frame the launch screen itself draws.
      requestAnimationFrame(() => {
        if (!shown) return;
        cancelRouting = scheduleLaunchRouting({
          readLoginFlag: () => services.session.sessionPrefs?.readBool(LOGIN_FLAG_KEY),
          navigate: (route) => router.push(route, 'root', 'replace'),
        });
      });
    });
    return () => {
      shown = false;
      cancelRouting?.();
    };
  }, []);

  const primary = argbToCss(brand.brandPrimary);
  const tagline = launchTagline(brand.brandLabels, languageOf(services.locale.value), t);

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} className="launch" style={{ '--background': primary } as CSSProperties}>
        <div className="launch__layers" style={{ backgroundColor: primary }} data-ready={ready}>
          <div className="launch__picture" />
          <div className="launch__tint" style={{ backgroundColor: primary }} />
          <div className="launch__column">
            <LogoView light={false} width="34vw" height="20vh" fallback={<div className="launch__logo-space" />} />
            <p className="launch__tagline">{tagline}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
