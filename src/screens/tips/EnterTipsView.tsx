/*
 * Draws the tip entry form, its date bar and the dialog that may stand over it. Texts, dates,
 * flags and the open dialog are read from the state passed in, and edits, picks and presses go
 * back as calls on the screen object, so a change shows once new state arrives. The view itself
 * holds just the input elements, which it needs to move the focus. The form is laid out from a
 * table of fields and a table of rows that points into it by index, so the two must be changed
 * together.
 */
import { useRef } from 'react';
import { Checkbox } from '../../ui/components/Checkbox';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { DatePicker } from '../../ui/components/DatePicker';
import { Dialog, DialogButton } from '../../ui/components/Dialog';
import { Icon } from '../../ui/components/Icon';
import { JobPicker } from '../../ui/components/JobPicker';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { TextField, type Keyboard } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { EnterTipsScreen, EnterTipsState } from './EnterTipsScreen';
import type { TipFormField } from './tipForm';
import './enterTips.css';

/**
 * Each text is also its own React key in the guide, so no two paragraphs may be equal.
 */
export const GUIDE_PARAGRAPHS = [
  'Enter the amount of tip that you received and how many hours and minutes that you worked. You can also add notes for that tip.',
  'Select date at the top on which day that you will save or record the tip. Also if you have multiple Job you can select at the top right in the Header to select Job that you want to save the tip',
  'You can also edit or delete the tips that you entered, you can edit by going to the date when you entered the tips.',
];
/**
 * Ordinary HTML would collapse the two spaces after "Got It!" into one, hence the span with its
 * own class around this text in the guide.
 */
export const GUIDE_CHECKBOX = 'Got It!  Do not show this popup again.';

/**
 * `label` takes the state because the credit card and tip-out names are read from it at each draw;
 * the other lines ignore it.
 */
interface FieldLine {
  field: TipFormField;
  label: (s: EnterTipsState) => string;
  keyboard: Keyboard;
}

/** The nine fields in keyboard order; "next" on the last one saves. */
const FIELDS: readonly FieldLine[] = [
  { field: 'tipamt', label: () => 'Tips I made today', keyboard: 'numeric' },
  { field: 'hours', label: () => 'Hours Worked', keyboard: 'numeric' },
  { field: 'minutes', label: () => 'plus Minutes Work', keyboard: 'numeric' },
  { field: 'customers', label: () => 'No. of Customers', keyboard: 'numeric' },
  { field: 'sales', label: () => 'Total Daily Sales', keyboard: 'numeric' },
  { field: 'wage', label: () => 'Wage', keyboard: 'normal' },
  { field: 'notes', label: () => 'Notes', keyboard: 'normal' },
  { field: 'creditCard', label: (s) => s.creditCardLabel, keyboard: 'numeric' },
  { field: 'tipOut', label: (s) => s.tipOutLabel, keyboard: 'numeric' },
];

/** Fields drawn side by side, by their index in FIELDS. */
const ROWS: readonly (readonly number[])[] = [[0], [1, 2], [3, 4], [5], [6], [7], [8]];

/**
 * Until `loaded` is true the disabled fieldset turns off the native form controls inside it
 * together; the job picker sits in the header, outside that fieldset. Calls written with `void`
 * are not awaited, so their results reach the view only through later state.
 */
export function EnterTipsView({ screen, state: s, chrome }: ScreenViewProps<EnterTipsScreen>) {
  // Input elements by their index in FIELDS. A ref and not state, because filling it must not
  // cause another draw.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const save = () => void screen._saveTips();
  // From index 7 the focus goes to input 8; from index 8, 9 < 9 is false and the form is saved.
  // Where no element is held for the next index, nothing happens.
  const next = (i: number) => (i + 1 < FIELDS.length ? inputs.current[i + 1]?.focus() : save());

  // Handed straight to `row.map`, so its argument is the number stored in the row, not the
  // position within it: row [3, 4] draws customers and sales.
  const field = (i: number) => {
    const line = FIELDS[i];
    // An index in ROWS without a line in FIELDS draws nothing instead of throwing.
    if (!line) return null;
    return (
      <TextField
        key={line.field}
        label={line.label(s)}
        value={s.form[line.field]}
        keyboard={line.keyboard}
        onChange={(text) => screen.changeField(line.field, text)}
        inputRef={(el) => {
          // Stored by place in FIELDS, so `next` finds the neighbour across rows too: minutes (2)
          // leads to customers (3) in the row below.
          inputs.current[i] = el;
        }}
        onNext={() => next(i)}
        enterKey={i + 1 < FIELDS.length ? 'next' : 'done'}
      />
    );
  };

  // The tip-out rename button goes to the row whose first index is the last of FIELDS, now 8. A
  // line added after `tipOut` would take the button away from it.
  return (
    <ScreenFrame
      chrome={chrome}
      title="Enter Tips"
      back
      headerEnd={<JobPicker choices={s.jobChoices} value={s.job} onPick={(id) => void screen.chooseJob(id)} />}
      className="enter-tips"
      banner="enterTipsBanner"
      bottomBar={{ marked: 'EnterTipsScreen', date: screen.createdDate }}
      overlay={<EnterTipsDialogs screen={screen} state={s} />}
    >
        <fieldset className="form-fieldset" disabled={!s.loaded} aria-busy={!s.loaded}>
          <div className="enter-tips__date-bar">
            <button type="button" className="enter-tips__step" aria-label="Previous day" onClick={() => void screen.prevDate()}>
              <Icon role="previous" />
            </button>
            <DatePicker
              profile={chrome.profile}
              label={`Date: ${s.shownDate}. Change date`}
              className="enter-tips__date"
              dialogDate={s.chosenDate}
              panelOpen={s.calendarOpen}
              panelDate={s.wheelDate}
              onOpenPanel={() => screen.toggleCalendar()}
              onPick={(date) => void screen.processdate(date)}
              onBackdrop={(date) => void screen.dismissCalendar(date)}
            >
              {s.shownDate}
            </DatePicker>
            <button type="button" className="enter-tips__step" aria-label="Next day" onClick={() => void screen.nextDate()}>
              <Icon role="next" />
            </button>
          </div>

          <div className="enter-tips__heading">
            <h2>Enter your Tips</h2>
            {s.editMode && (
              <button type="button" className="enter-tips__delete" onClick={() => screen.openDeleteConfirmation()}>
                Delete
              </button>
            )}
            <button type="button" className="enter-tips__wage" onClick={() => screen.openWages()}>
              Wage
            </button>
          </div>

          <div className="enter-tips__form">
            {ROWS.map((row) => (
              <div key={row.join('-')} className="enter-tips__row">
                {row.map(field)}
                {row[0] === FIELDS.length - 1 && (
                  <button type="button" className="enter-tips__rename" aria-label="Update Tip Out" onClick={() => screen.openTipOutDialog()}>
                    <Icon role="edit" size={22} />
                  </button>
                )}
              </div>
            ))}
          </div>

          <button type="button" className="primary-button enter-tips__save" disabled={s.saving || s.loadingRecord} onClick={save}>
            save
          </button>
        </fieldset>
    </ScreenFrame>
  );
}

/**
 * `s.dialog` holds a single value, so two dialogs can't be open together. Only the ways of backing
 * out call `closeDialog` here; the buttons that act leave it to their screen method what becomes
 * of the dialog.
 */
function EnterTipsDialogs({ screen, state: s }: { screen: EnterTipsScreen; state: EnterTipsState }) {
  const close = () => screen.closeDialog();
  switch (s.dialog) {
    // The checkbox is drawn unticked at all times and works like a button: ticking it calls
    // `dismissGuideForGood`, and an untick would be ignored. Close alone leaves the guide to
    // appear at the next opening.
    case 'guide':
      return (
        <Dialog title="Tips Basic and Info" onDismiss={close} actions={<DialogButton onClick={close}>Close</DialogButton>}>
          {GUIDE_PARAGRAPHS.map((p) => (
            <p key={p}>{p}</p>
          ))}
          <Checkbox checked={false} onChange={(ticked) => ticked && screen.dismissGuideForGood()}>
            <span className="enter-tips__keep-spaces">{GUIDE_CHECKBOX}</span>
          </Checkbox>
        </Dialog>
      );
    // There is no cancel button, so tapping outside is the way to leave without choosing.
    case 'chooseAction':
      return (
        <ConfirmDialog
          title="Choose an Action"
          onTapOutside={close}
          buttons={[
            { label: 'View other tip dates?', onPress: () => void screen.chooseAction('view_other') },
            { label: 'Move tip to a new date?', onPress: () => void screen.chooseAction('move_tip') },
          ]}
        />
      );
    // Tapping outside counts as "No"; only "Yes" reaches the delete call.
    case 'delete':
      return (
        <ConfirmDialog
          title="Delete Confirmation"
          text="Are you sure you want to delete the selected tips?"
          onTapOutside={close}
          buttons={[
            { label: 'No', onPress: close },
            { label: 'Yes', tone: 'danger', onPress: () => screen._deleteTips() },
          ]}
        />
      );
    // The name being typed lives in `tipOutName`, apart from the `tipOutLabel` that the form
    // shows. The Save button and the keyboard's done key run the same method.
    case 'tipOut':
      return (
        <Dialog
          title="Update Tip Out"
          onDismiss={close}
          actions={
            <>
              <DialogButton onClick={close}>Cancel</DialogButton>
              <DialogButton onClick={() => screen.saveTipOutLabel()}>Save</DialogButton>
            </>
          }
        >
          <TextField
            label="Tip-out name"
            labelHidden
            value={s.tipOutName}
            onChange={(text) => screen.changeTipOutLabel(text)}
            onNext={() => screen.saveTipOutLabel()}
            enterKey="done"
            autoFocus
          />
        </Dialog>
      );
    // Any other value means that no dialog is drawn, which leaves the overlay empty.
    default:
      return null;
  }
}
