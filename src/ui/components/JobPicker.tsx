import type { JobChoice } from '../../data/jobRules';
import './jobPicker.css';

const valueOf = (id: number | null) => (id === null ? 'all' : String(id));

/**
 * The job picker of a title bar's right-hand side: a choice list of jobs. It draws nothing
 * without choices (a user with a single job sees no picker).
 */
export function JobPicker({ choices, value, onPick }: { choices: readonly JobChoice[]; value: number | null; onPick: (id: number | null) => void }) {
  if (choices.length === 0) return null;
  return (
    <select
      className="job-picker"
      aria-label="Job"
      value={valueOf(value)}
      onChange={(e) => {
        const picked = choices.find((c) => valueOf(c.id) === e.currentTarget.value);
        if (picked) onPick(picked.id);
      }}
    >
      {choices.map((c) => (
        <option key={valueOf(c.id)} value={valueOf(c.id)}>
          {c.label}
        </option>
      ))}
    </select>
  );
}
