import { ComposeResultAlert } from '../../ui/components/ComposeResultAlert';
import { DatePicker } from '../../ui/components/DatePicker';
import { LoadingIndicator } from '../../ui/components/LoadingIndicator';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import { reportRows } from './reportFigures';
import { PERIOD_OPTIONS } from './reportRanges';
import type { PickerMode, ReportsScreen, ReportsState } from './ReportsScreen';
import './reports.css';

const OPTION_ROWS = [PERIOD_OPTIONS.slice(0, 3), PERIOD_OPTIONS.slice(3)];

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
              <th scope="row">{row.label}</th>
              {/* Until the figures are there no cell shows a text the user could take for one; the first one names the wait. */}
              <td>{s.computing ? <LoadingIndicator small label={i === 0 ? 'Loading figures' : undefined} /> : row.current}</td>
              <td>{s.computing ? <LoadingIndicator small /> : row.previous}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </ScreenFrame>
  );
}
