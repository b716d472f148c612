import type { ReactNode } from 'react';
import type { AdPlacement } from '../../contracts/runtimeConfig';
import type { RouteName } from '../navigation/routes';
import type { ScreenChrome } from '../screen/ScreenChrome';
import { BannerStrip } from './BannerStrip';
import { BottomBar } from './BottomBar';
import { TitleBar, type TitleBarAction } from './TitleBar';

export interface ScreenFrameProps {
  chrome: ScreenChrome;
  title: string;
  /** A back arrow before the title. */
  back?: boolean;
  /** Icons between the title and the menu icon. */
  actions?: readonly TitleBarAction[];
  /** An element of the title bar's right-hand side, after the icons (the job picker). */
  headerEnd?: ReactNode;
  /** The banner strip above the bottom bar, for this placement. */
  banner?: AdPlacement;
  /** The bottom bar: the route of the marked cell ('' marks none) and the date its calendar cell carries. */
  bottomBar?: { marked: RouteName | ''; date?: string };
  /** Extra class of the layout, for the screen's own styles. */
  className?: string;
  /** Drawn over everything else: the screen's dialogs and panels. */
  overlay?: ReactNode;
  children?: ReactNode;
}

/** What every screen repeats: the title bar, the scrolling body, the banner strip and the bottom bar. */
export function ScreenFrame({ chrome, title, back, actions, headerEnd, banner, bottomBar, className, overlay, children }: ScreenFrameProps) {
  return (
    <div className={`screen-layout${className ? ` ${className}` : ''}`}>
      <TitleBar chrome={chrome} title={title} back={back} actions={actions} end={headerEnd} />
      <main className="screen-content">{children}</main>
      {banner && <BannerStrip chrome={chrome} placement={banner} />}
      {bottomBar && <BottomBar chrome={chrome} routeName={bottomBar.marked} date={bottomBar.date} />}
      {overlay}
    </div>
  );
}
