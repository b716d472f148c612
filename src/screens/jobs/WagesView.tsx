/*
 * Draws the job form from a `WagesState` and sends each tap or edit to `WagesScreen`, holding no
 * state of its own. Data runs one way: the screen changes its state, the view is drawn from it,
 * and the handlers call back into the screen. The job list sits above the form and decides which
 * job the fields describe. Dates, amounts and colour are passed on as picked or typed; checking
 * them is left to the screen when "save" is pressed.
 */
import type { DeviceProfile } from '../../platform/deviceProfile';
import { Checkbox } from '../../ui/components/Checkbox';
import { ConfirmDialog } from '../../ui/components/ConfirmDialog';
import { DatePicker } from '../../ui/components/DatePicker';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import { TextField } from '../../ui/components/TextField';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { CHECK_MARK, COLORCODES } from './jobForm';
import type { DateTarget, WagesScreen, WagesState } from './WagesScreen';
import './wages.css';

/**
 * Palette slots by row, used as indexes into `COLORCODES` and `colormarkers`. Slot 0 is left out
 * because "Clear" chooses it. The first slot of a row is also its React key, so no two rows may
 * start with the same number.
 */
const PALETTE_ROWS = [
  [1, 2, 3, 4, 5],
  [6, 7, 8, 9, 10],
  [11, 12, 13, 14, 15],
];

/**
 * One date with its picker. The text shown and the date the picker opens on are separate: with no
 * termination date the text is empty, yet `calendarDate` gives today, so the picker has a valid
 * date to start from. Nothing is stored in the form until `processdate` gets a pick.
 */
function DateLine({ screen, s, target, profile }: { screen: WagesScreen; s: WagesState; target: DateTarget; profile: DeviceProfile }) {
  const caption = target === 'start' ? 'Start Date: ' : 'Termination Date: ';
  const shown = target === 'start' ? s.start_day : s.end_day;
  const date = screen.calendarDate(target);
  return (
    <div className="wages__date" data-testid={`${target}-date`}>
      <span className="wages__date-caption">{caption}</span>
      <DatePicker
        profile={profile}
        label={`${caption.trim()} Tap to Change`}
        className="link-button wages__tap"
        dialogDate={date}
        panelOpen={s.calendar === target}
        panelDate={date}
        onOpenPanel={() => screen.toggleCalendar(target)}
        onPick={(picked) => screen.processdate(target, picked)}
        onBackdrop={(wheel) => screen.dismissCalendar(wheel)}
      >
        [Tap to Change]
      </DatePicker>
      <span className="wages__date-shown">{shown}</span>
    </div>
  );
}

/** The jobs to pick the one to edit (shown once there are two), and "Add Job". */
function JobList({ screen, s }: { screen: WagesScreen; s: WagesState }) {
  // During "Add Job" `jobno` still names the job edited before, so no row is marked current while
  // `adding` is set.
  return (
    <div className="wages__jobs">
      {s.jobs.length > 1 && (
        <ul className="wages__job-list" aria-label="Jobs">
          {s.jobs.map((job) => (
            <li key={job.id}>
              <button
                type="button"
                className={`wages__job${job.ended ? ' is-ended' : ''}`}
                aria-current={!s.adding && job.id === s.jobno ? 'true' : undefined}
                onClick={() => void screen.pickJob(job.id)}
              >
                <span className="wages__job-colour" style={{ backgroundColor: job.colour || undefined }} aria-hidden="true" />
                <span className="wages__job-name">{job.label}</span>
                {job.active && <span className="wages__job-active">active</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="wages__job-actions">
        <button type="button" className="wages__clear" onClick={() => screen.addJob()}>
          Add Job
        </button>
        {s.canDelete && !s.adding && (
          <button type="button" className="wages__clear wages__delete" onClick={() => screen.openDeleteConfirmation()}>
            Delete Job
          </button>
        )}
      </div>
      {s.adding && <h2 className="wages__new-job">New Job</h2>}
    </div>
  );
}

/**
 * Both amount fields stay editable whether or not their box is ticked, since `saveJob` reads and
 * stores the amount and the tick separately.
 */
export function WagesView({ screen, state: s, chrome }: ScreenViewProps<WagesScreen>) {
  // The promise can be dropped because `saveJob` reports the outcome itself, by toast or by moving
  // to Enter Tips.
  const save = () => void screen.saveJob();
  // "Yes" needs no separate close: `deleteJob` clears `confirmDelete` before it does anything
  // else.
  const overlay = s.confirmDelete ? (
    <ConfirmDialog
      title="Delete Confirmation"
      text={`Are you sure you want to delete the job ${s.companyname}?`}
      buttons={[
        { label: 'Yes', tone: 'danger', onPress: () => void screen.deleteJob() },
        { label: 'No', onPress: () => screen.closeDeleteConfirmation() },
      ]}
      onTapOutside={() => screen.closeDeleteConfirmation()}
    />
  ) : undefined;
  // The disabled fieldset locks every control in it, "save" included, until `loaded` is set, so
  // the first read can't overwrite typing. `JobList` stays outside and usable meanwhile.
  return (
    <ScreenFrame chrome={chrome} title="Wage & Job Setup" back className="wages" banner="wagesBanner" bottomBar={{ marked: '' }} overlay={overlay}>
        <JobList screen={screen} s={s} />
        <fieldset className="form-fieldset wages__form" disabled={!s.loaded} aria-busy={!s.loaded}>
          <TextField label="Company Name" value={s.companyname} onChange={(t) => screen.changeField('companyname', t)} />
          <DateLine screen={screen} s={s} target="start" profile={chrome.profile} />
          <DateLine screen={screen} s={s} target="end" profile={chrome.profile} />

          <div className="wages__row">
            <Checkbox checked={s.hourlywagecheck} onChange={(t) => screen.setHourlyWageCheck(t)} ariaLabel="Pays an hourly wage" />
            <TextField label="Hourly Wage" keyboard="numeric" value={s.basepay_amt} onChange={(t) => screen.changeField('basepay_amt', t)} />
          </div>
          <div className="wages__row">
            <Checkbox checked={s.comissionpaycheck} onChange={(t) => screen.setComissionPayCheck(t)} ariaLabel="Pays a commission" />
            <TextField label="Comission Pay" keyboard="numeric" value={s.comissionpay} onChange={(t) => screen.changeField('comissionpay', t)} />
            <span className="wages__suffix">% of Daily Sales</span>
          </div>
          <TextField label="Default Hours" keyboard="numeric" value={s.defaulthours} onChange={(t) => screen.changeField('defaulthours', t)} />

          <div className="wages__colour-heading">
            <h2>Color Code</h2>
            <button type="button" className="wages__clear" onClick={() => screen.changecolorcode(0)}>
              Clear
            </button>
            <span className="wages__code" data-testid="selected-colour">
              {s.selectedcolorcode}
            </span>
          </div>
          <div className="wages__palette" role="group" aria-label="Color Code">
            {PALETTE_ROWS.map((row) => (
              <div key={row[0]} className="wages__palette-row">
                {row.map((slot) => {
                  // Markers share the palette's indexes: after slot 7 is chosen only
                  // `colormarkers[7]` holds the mark, so the second box of the second row is
                  // pressed. After "Clear" the mark is at index 0, which no row draws.
                  const marked = s.colormarkers[slot] === CHECK_MARK;
                  // The label replaces the button's text for screen readers, so `aria-pressed` has
                  // to carry what the mark shows.
                  return (
                    <button
                      key={slot}
                      type="button"
                      className="wages__swatch"
                      style={{ backgroundColor: COLORCODES[slot] }}
                      aria-label={`Colour ${COLORCODES[slot] ?? ''}`}
                      aria-pressed={marked}
                      onClick={() => screen.changecolorcode(slot)}
                    >
                      {s.colormarkers[slot]}
                    </button>
                  );
                })}
              </div>
            ))}
          </div>

          <button type="button" className="primary-button" disabled={s.saving} onClick={save}>
            save
          </button>
        </fieldset>
    </ScreenFrame>
  );
}
