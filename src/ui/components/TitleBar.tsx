import type { ReactNode } from 'react';
import type { ScreenChrome } from '../screen/ScreenChrome';
import { Icon, type IconRole } from './Icon';

/** An icon button of the title bar's right-hand side; `label` is its accessible name. */
export interface TitleBarAction {
  icon: IconRole;
  label: string;
  onPress: () => void;
}

/**
 * A screen's own title bar: optional back arrow, the title, its own icons, an optional element
 * of its own at the right (the job picker) and the side menu toggle.
 */
export function TitleBar({ chrome, title, back, actions = [], end }: { chrome: ScreenChrome; title: string; back?: boolean; actions?: readonly TitleBarAction[]; end?: ReactNode }) {
  return (
    // Each screen sits in a section, inside which a header is no landmark by itself.
    <header className="title-bar" role="banner">
      {back ? (
        <button type="button" className="icon-button" aria-label="Back" onClick={() => chrome.goBack()}>
          <Icon role="back" />
        </button>
      ) : (
        <span className="icon-button-space" />
      )}
      <h1 className="title-bar__title">{title}</h1>
      {actions.map((action) => (
        <button key={action.label} type="button" className="icon-button" aria-label={action.label} onClick={action.onPress}>
          <Icon role={action.icon} />
        </button>
      ))}
      {end}
      <button type="button" className="icon-button" aria-label="Menu" onClick={() => chrome.toggleMenu()}>
        <Icon role="menu" />
      </button>
    </header>
  );
}
