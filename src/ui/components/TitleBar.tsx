import type { ReactNode } from 'react';
import type { AppContext } from '../AppContext';
import { Icon } from './Icon';

/** A screen's own title bar: optional back arrow, the title, and the side menu toggle. */
export function TitleBar({ ctx, title, back, right }: { ctx: AppContext; title: string; back?: boolean; right?: ReactNode }) {
  return (
    <header className="title-bar">
      {back ? (
        <button type="button" className="icon-button" aria-label="Back" onClick={() => ctx.nav.goBack()}>
          <Icon role="back" />
        </button>
      ) : (
        <span className="icon-button-space" />
      )}
      <h1 className="title-bar__title">{title}</h1>
      {right}
      <button type="button" className="icon-button" aria-label="Menu" onClick={() => ctx.menu.toggle()}>
        <Icon role="menu" />
      </button>
    </header>
  );
}
