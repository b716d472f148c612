/*
 * Draws the feedback form from the screen's state and hands each input straight back to the
 * screen. The view keeps no state of its own: a click or a keystroke calls a method of the screen,
 * and the changed state comes back as props. The composer's report lies over the form as an alert
 * until it is closed.
 */
import { useEffect } from 'react';
import { ReactionPicture } from '../../ui/art/ReactionPictures';
import { ComposeResultAlert } from '../../ui/components/ComposeResultAlert';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { Category, Experience } from './feedbackMail';
import type { HelpFeedbackScreen } from './HelpFeedbackScreen';
import './feedback.css';

/**
 * The order here is the order of the buttons. The pictures get an empty title, so the name reaches
 * assistive technology through the button's aria-label.
 */
const REACTIONS: readonly { experience: Experience; name: string }[] = [
  { experience: 'good', name: 'Good experience' },
  { experience: 'ok', name: 'Ok experience' },
  { experience: 'bad', name: 'Bad experience' },
];

/** The radio labels, leading blank and all. */
const CATEGORY_LABELS: readonly { category: Category; label: string }[] = [
  { category: 'bug', label: ' Bug' },
  { category: 'suggestion', label: ' Suggestion' },
  { category: 'help', label: ' Help' },
  { category: 'others', label: ' Others' },
];

/**
 * The effect has no dependency list and so runs after each render. That is harmless because the
 * request only writes a private field of the screen; a state change there could draw the form
 * again and start the effect anew.
 */
export function HelpFeedbackView({ screen, state: s, chrome }: ScreenViewProps<HelpFeedbackScreen>) {
  // The API level is asked for on every drawing; its answer is kept without drawing again.
  useEffect(() => screen.requestApiLevel());
  // The text and the radio choice are controlled by the state, so what is shown is what will be
  // mailed. The send button is disabled while a mail is with the composer.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Help & Feedback"
      back
      className="feedback"
      bottomBar={{ marked: '' }}
      overlay={
        <ComposeResultAlert result={s.alert} onClose={() => screen.closeAlert()} />
      }
    >
      <h2 className="feedback__title">Send us your feedback</h2>
      <p className="feedback__line">Do you have a suggestion or found a bug?</p>
      <p className="feedback__line">Let us know in the field below</p>
      <p className="feedback__line">How was your experience?</p>

      <div className="feedback__reactions" role="group" aria-label="How was your experience?">
        {REACTIONS.map(({ experience, name }) => (
          <button
            key={experience}
            type="button"
            className="feedback__reaction"
            aria-label={name}
            aria-pressed={s.experience === experience}
            onClick={() => screen.setExperience(experience)}
          >
            <ReactionPicture reaction={experience} selected={s.experience === experience} title="" />
          </button>
        ))}
      </div>

      <textarea
        className="feedback__text"
        rows={4}
        aria-label="Your experience"
        placeholder="Describe your experience here.."
        value={s.inputExperience}
        onChange={(e) => screen.changeText(e.currentTarget.value)}
      />

      <div className="feedback__categories" role="radiogroup" aria-label="Category">
        {CATEGORY_LABELS.map(({ category, label }) => (
          <label key={category} className="feedback__category">
            <input type="radio" name="feedback-category" checked={s.checked === category} onChange={() => screen.setChecked(category)} />
            <span>{label}</span>
          </label>
        ))}
      </div>

      <button type="button" className="primary-button" disabled={s.sending} onClick={() => void screen.sendFeedback()}>
        Send Feedback
      </button>
    </ScreenFrame>
  );
}
