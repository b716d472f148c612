import type { ComposeResult } from '../../platform/mailComposer';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * What the e-mail composer reported after a hand-over: its error text as the title, its event
 * text as the message, and "Ok" and "Cancel", which both only close it, as does a tap beside it.
 */
export function ComposeResultAlert({ result, onClose }: { result: ComposeResult | null; onClose: () => void }) {
  if (!result) return null;
  return (
    <ConfirmDialog
      title={result.error}
      text={result.event}
      onTapOutside={onClose}
      buttons={[
        { label: 'Ok', onPress: onClose },
        { label: 'Cancel', onPress: onClose },
      ]}
    />
  );
}
