import { useRef, useState, type ReactNode } from 'react';
import type { DeviceProfile } from '../../platform/deviceProfile';
import { formatStoredDate, normaliseDate } from '../../shared/dates';
import { DateWheel } from './DateWheel';
import { Modal } from './Modal';
import './controls.css';

interface DatePickerProps {
  profile: DeviceProfile;
  /** Accessible name of the tappable content that opens the picker. */
  label: string;
  /** What is tapped to open the picker (the shown date, "[Tap to Change]"). */
  children: ReactNode;
  className?: string;
  /**
   * Android: the date the platform dialog opens on, "YYYY/MM/DD"; empty opens it on today. The
   * native dialog reports nothing when the date it opened on is picked again, so a picker whose
   * every pick matters opens empty until its first pick.
   */
  dialogDate: string;
  /** iOS: whether the panel is open, and the date its wheel starts at. */
  panelOpen: boolean;
  panelDate: string;
  onOpenPanel: () => void;
  /** A date confirmed: in the Android dialog, or by "[save]" on iOS. */
  onPick: (date: string) => void;
  /** iOS: a tap on the dimmed page beside the panel, with the wheel's date. */
  onBackdrop: (wheelDate: string) => void;
}

/**
 * The date picker of the device profile. On Android the platform's own date dialog (a native
 * date input, opened as a dialog); dismissing it delivers nothing. On iOS a white panel with a
 * date wheel and "[save]" over the dimmed page; its open state belongs to the screen.
 */
export function DatePicker(props: DatePickerProps) {
  return props.profile === 'ios' ? <WheelPanelPicker {...props} /> : <PlatformDialogPicker {...props} />;
}

function PlatformDialogPicker({ label, children, className, dialogDate, onPick }: DatePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    el.value = dialogDate ? formatStoredDate(dialogDate, 'YYYY-MM-DD') : '';
    try {
      el.showPicker();
    } catch {
      // No picker to show by script here: let the input take the tap itself.
      el.focus();
      el.click();
    }
  };
  return (
    <span className="date-picker">
      <button type="button" className={className} aria-label={label} onClick={open}>
        {children}
      </button>
      <input
        ref={input}
        className="date-picker__native"
        type="date"
        tabIndex={-1}
        aria-label={label}
        onChange={(e) => {
          const date = normaliseDate(e.currentTarget.value);
          if (date) onPick(date);
        }}
      />
    </span>
  );
}

function WheelPanelPicker({ label, children, className, panelOpen, panelDate, onOpenPanel, onPick, onBackdrop }: DatePickerProps) {
  return (
    <>
      <button type="button" className={className} aria-label={label} onClick={onOpenPanel}>
        {children}
      </button>
      {panelOpen && <WheelPanel initial={panelDate} onSave={onPick} onBackdrop={onBackdrop} />}
    </>
  );
}

/** The panel keeps the wheel's date while it is open; it starts at the date it was opened on. */
function WheelPanel({ initial, onSave, onBackdrop }: { initial: string; onSave: (date: string) => void; onBackdrop: (date: string) => void }) {
  const [date, setDate] = useState(initial);
  return (
    <Modal className="date-panel" backdropClassName="date-panel-backdrop" backdropTestId="date-panel-backdrop" label="Choose a date" onDismiss={() => onBackdrop(date)}>
      <div className="date-panel__bar">
        <button type="button" className="link-button" onClick={() => onSave(date)}>
          [save]
        </button>
      </div>
      <DateWheel value={date} onChange={setDate} />
    </Modal>
  );
}
