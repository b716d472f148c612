import { memo, useEffect, useState } from 'react';
import type { AdPlacement } from '../../contracts/runtimeConfig';
import type { ScreenChrome } from '../screen/ScreenChrome';
import type { BannerState } from './BannerStripModel';
import { HouseBanner } from '../art';

/**
 * The black band between a screen's content and its bottom bar; no room at all in state 'none'.
 * It is drawn again for its own state only, not with each change of its screen.
 */
export const BannerStrip = memo(function BannerStrip({ chrome, placement }: { chrome: ScreenChrome; placement: AdPlacement }) {
  const [changed, setState] = useState<BannerState | null>(null);
  const [model] = useState(() => chrome.bannerStrip(placement, setState));
  const state = changed ?? model.state;
  useEffect(() => {
    void model.start();
    return () => model.stop();
  }, [model]);
  return (
    <div
      className="banner-strip"
      data-testid="banner-strip"
      data-banner={state.kind === 'house' ? state.index : state.kind}
      hidden={state.kind === 'none'}
    >
      {state.kind === 'ad' && (
        <iframe
          title="Advertisement"
          src={state.ad.src}
          width={state.ad.width}
          height={state.ad.height}
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
        />
      )}
      {state.kind === 'house' && (
        <button type="button" className="banner-strip__house" aria-label="Korrun Vantel" onClick={() => void model.openHousePage()}>
          <HouseBanner index={state.index} />
        </button>
      )}
    </div>
  );
});
