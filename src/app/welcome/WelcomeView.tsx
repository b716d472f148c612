/*
 * Lays the slides out in one scrolling pager and keeps the controls in step with it. A swipe, a
 * key or the next button moves the pager; its scroll events report the nearest slide to the
 * screen, and the index comes back as state to set the active dot, the hidden slides and the
 * choice between next and done.
 */
import { useRef, type UIEvent } from 'react';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { SLIDE_PICTURES } from '../../ui/art';
import { SLIDES } from './slides';
import type { WelcomeScreen } from './WelcomeScreen';

/** A full-screen pager: swipe between slides (scroll snapping), skip any time, done on the last. */
export function WelcomeView({ screen, state: { index } }: ScreenViewProps<WelcomeScreen>) {
  // The next button only scrolls this element; the index follows through onScroll, as it does for
  // a swipe.
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Dividing by the pager's width gives the slide number: at 390 wide, a scrollLeft of 600 is
    // about 1.54 and rounds to 2. Scroll events come in quick succession, and showSlide sets state
    // only when the clamped index changes.
    screen.showSlide(Math.round(el.scrollLeft / el.clientWidth));
  };
  const last = index === SLIDES.length - 1;
  return (
    <main className="welcome">
      {/* Focusable, so that a keyboard scrolls the slides too. */}
      <div className="welcome__pager" ref={pager} onScroll={onScroll} tabIndex={0} role="region" aria-label="Welcome slides">
        {SLIDES.map((slide, i) => {
          const Picture = SLIDE_PICTURES[slide.picture];
          return (
          <article key={slide.title} className="welcome__slide" style={{ backgroundColor: slide.background }} aria-hidden={i !== index}>
            <Picture size={150} />
            <h2 className="welcome__title">{slide.title}</h2>
            <p className="welcome__subtitle">{slide.subtitle}</p>
          </article>
          );
        })}
      </div>
      <div className="welcome__controls">
        <button type="button" className="welcome__skip" onClick={() => screen.skip()}>
          skip
        </button>
        <div className="welcome__dots" aria-hidden="true">
          {SLIDES.map((s, i) => (
            <span key={s.title} className={`welcome__dot${i === index ? ' is-active' : ''}`} />
          ))}
        </div>
        {last ? (
          <button type="button" className="welcome__done" onClick={() => screen.done()}>
            done
          </button>
        ) : (
          <button
            type="button"
            className="welcome__next"
            aria-label="Next slide"
            onClick={() => pager.current?.scrollTo({ left: (index + 1) * pager.current.clientWidth, behavior: 'smooth' })}
          >
            →
          </button>
        )}
      </div>
    </main>
  );
}
