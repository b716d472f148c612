import { Fragment } from 'react';
import { ComposeResultAlert } from '../../ui/components/ComposeResultAlert';
import { DatePicker } from '../../ui/components/DatePicker';
import { JobPicker } from '../../ui/components/JobPicker';
import { LoadingIndicator } from '../../ui/components/LoadingIndicator';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { reportRows } from './reportFigures';
import { PERIOD_OPTIONS } from './reportRanges';
import type { PickerMode, ReportsScreen, ReportsState } from './ReportsScreen';
import './reports.css';

const OPTION_ROWS = [PERIOD_OPTIONS.slice(0, 3), PERIOD_OPTIONS.slice(3)];

/** Pieces of a text with a line break allowed between each two (kept when no blank is there). */
function Pieces({ pieces, className }: { pieces: readonly string[]; className?: string }) {
  return pieces.map((piece, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      <span className={className}>{piece}</span>
    </Fragment>
  ));
}

/**
 * A figure's text in pieces that never break: the amount, and what follows it in brackets (a
 * share, a date, a week), which may go under the amount on a narrow screen.
 */
function Figure({ text }: { text: string }) {
  return <Pieces pieces={text.split(/(?<=\S)(?=\s*\()/)} className="reports__figure" />;
}

/** A label wraps between its words only; "Ave(Wages+nTips)/hr" holds four of them. */
function Label({ text }: { text: string }) {
  return <Pieces pieces={text.split(/(?<=[(+/])(?=\w)/)} />;
}

function RangeEnd({ screen, s, mode, profile }: { screen: ReportsScreen; s: ReportsState; mode: PickerMode; profile: ScreenViewProps<ReportsScreen>['chrome']['profile'] }) {
  const caption = mode === 'from' ? 'From : ' : 'To : ';
  const shown = mode === 'from' ? s.fromDisplayDate : s.toDisplayDate;
  const apply = (date: string) => (mode === 'from' ? screen.setFromDate(date) : screen.setToDate(date));
  return (
    <div className="reports__range-end" data-testid={`${mode}-date`}>
      <span className="reports__caption">{caption}</span>
      <DatePicker
        profile={profile}
        label={`${caption.replace(' : ', '')} ${shown}. Change date`}
        className="reports__date"
        dialogDate={mode === 'from' ? s.fromChosenDate : s.toChosenDate}
        panelOpen={s.datepickervisible && s.pickerMode === mode}
        panelDate={s.calendardate}
        onOpenPanel={() => screen.toggleCalendar(mode)}
        // On iOS "[save]" closes the panel with the wheel's date; on Android the dialog picked it.
        onPick={(date) => (profile === 'ios' ? screen.closemodal(date) : apply(date))}
        onBackdrop={(date) => screen.closemodal(date)}
      >
        {shown}
      </DatePicker>
    </div>
  );
}

export function ReportsView({ screen, state: s, chrome }: ScreenViewProps<ReportsScreen>) {
  const rows = reportRows(s.figures, s);
  return (
    <ScreenFrame
      chrome={chrome}
      title="Reports"
      back
      className="reports"
      actions={[
        { icon: 'graph', label: 'Graph', onPress: () => screen.openGraph() },
        { icon: 'send', label: 'Send report', onPress: () => void screen.sendExcel() },
      ]}
      headerEnd={<JobPicker choices={s.jobChoices} value={s.activeJob} onPick={(id) => void screen.chooseJob(id)} />}
      banner="reportsBanner"
      bottomBar={{ marked: 'ReportsScreen' }}
      overlay={
        <ComposeResultAlert result={s.alert} onClose={() => screen.closeAlert()} />
      }
    >
      <h2 className="reports__heading">Select Option</h2>
      <div className="reports__options" role="group" aria-label="Select Option">
        {OPTION_ROWS.map((row) => (
          <div key={row[0]} className="reports__option-row">
            {row.map((option) => (
              <button
                key={option}
                type="button"
                className="reports__option"
                aria-pressed={s.selected_period === option}
                onClick={() => screen.selectPeriod(option)}
              >
                {option}
              </button>
            ))}
          </div>
        ))}
      </div>

      <h2 className="reports__heading">Date range</h2>
      <RangeEnd screen={screen} s={s} mode="from" profile={chrome.profile} />
      <RangeEnd screen={screen} s={s} mode="to" profile={chrome.profile} />

      <table className="reports__table" aria-busy={s.computing}>
        <thead>
          <tr>
            <th scope="col">Title</th>
            <th scope="col">Current Year</th>
            <th scope="col">Previous Year</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            // Two rows may carry the same label (a tip-out named "Total TipOuts"): the place keys them.
            <tr key={i}>
              <th scope="row">
                <Label text={row.label} />
              </th>
              {/* Until the figures are there no cell shows a text the user could take for one; the first one names the wait. */}
              <td>{s.computing ? <LoadingIndicator small label={i === 0 ? 'Loading figures' : undefined} /> : <Figure text={row.current} />}</td>
              <td>{s.computing ? <LoadingIndicator small /> : <Figure text={row.previous} />}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScreenFrame>
  );
}
