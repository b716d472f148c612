/*
 * Draws the Graph page from the state that GraphScreen supplies and holds no state of its own. A
 * pick in any of the three selectors goes back to the screen as a call whose promise is not
 * awaited, and the page shows the new choice once fresh state comes down. The chart is mounted
 * when the points have been read, inside a scroller that lets a chart wider than the window slide
 * sideways.
 */
import { useSyncExternalStore } from 'react';
import { JobPicker } from '../../ui/components/JobPicker';
import { ScreenFrame } from '../../ui/components/ScreenFrame';
import type { ScreenViewProps } from '../../ui/screen/ScreenDefinition';
import type { GraphFilter, GraphScreen } from './GraphScreen';
import { NetTipsChart } from './NetTipsChart';
import './graph.css';

export function GraphView({ screen, state: s, chrome }: ScreenViewProps<GraphScreen>) {
  // Any chartWidth but 'window' becomes the inline width of the chart's box; for 'window' the
  // stylesheet decides.
  const wide = s.chartWidth !== 'window';
  // Twelve labels still count as months, thirteen or more as weeks; this changes the caption's
  // wording and nothing else.
  const per = s.labels.length > 12 ? 'week' : 'month';
  // React calls subscribe without its object, so it must not depend on `this`.
  const scheme = useSyncExternalStore(screen.theme.subscribe, () => screen.theme.scheme);
  return (
    <ScreenFrame
      chrome={chrome}
      title="Graph"
      back
      headerEnd={<JobPicker choices={s.jobChoices} value={s.jobId} onPick={(id) => void screen.chooseJob(id)} />}
      className="graph" banner="graphBanner" bottomBar={{ marked: '' }}>
      <p className="graph__job">
        Selected Job: <strong data-testid="graph-job">{s.jobName}</strong>
      </p>
      <div className="graph__choices">
        <label className="graph__choice">
          <span>Filter: </span>
          <select value={s.filter} onChange={(e) => void screen.chooseFilter(e.currentTarget.value as GraphFilter)}>
            {s.filterChoices.map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
          </select>
        </label>
        <label className="graph__choice">
          <span>Year: </span>
          <select value={s.year} onChange={(e) => void screen.chooseYear(Number(e.currentTarget.value))}>
            {s.yearChoices.map((y) => (
              <option key={y} value={y}>
                {y}
              </option>
            ))}
          </select>
        </label>
      </div>
      {s.loading && <div className="graph__loading" role="progressbar" aria-label="Loading" />}
      <div className="graph__scroller" data-testid="graph-scroller">
        <div className="graph__chart" style={wide ? { width: s.chartWidth } : undefined}>
          {/* A chart of the other width is a new one, drawn once at its size: an old one would be
              drawn with the new points at its old size, then again once it saw its box resized. */}
          {s.pointsRead && (
            <NetTipsChart key={wide ? 'wide' : 'window'} labels={s.labels} points={s.points} caption={`Net tips per ${per}, ${s.year}, ${s.jobName}`} scheme={scheme} />
          )}
        </div>
      </div>
    </ScreenFrame>
  );
}
