// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal, type ModalProps } from './Modal';

// Unmounts what the previous case rendered. A dialog left in the document would give getByRole two
// matches named "Box", and it throws on more than one.
afterEach(cleanup);

/**
 * The case's props are spread last, so they win over the defaults. Without a backdropClassName the
 * Modal draws the bare panel, and no element carries the "backdrop" test id.
 */
function draw(props: Partial<ModalProps> = {}) {
  const onDismiss = vi.fn();
  render(
    <Modal className="box" label="Box" onDismiss={onDismiss} backdropTestId="backdrop" {...props}>
      <p>Text</p>
      <button type="button">Act</button>
    </Modal>,
  );
  return { onDismiss, box: screen.getByRole('dialog', { name: 'Box' }) };
}

describe('Modal', () => {
  it('is a modal dialog that takes the focus when it opens', () => {
    const { box } = draw({ backdropClassName: 'dim' });
    expect(box.getAttribute('aria-modal')).toBe('true');
    // The box can hold the focus because of its tabIndex of -1, and the layout effect has moved it
    // there by the time render returns.
    expect(box.ownerDocument.activeElement).toBe(box);
  });

  // Rows with empty props cover the panel form, where plain text counts as beside but a button
  // does not. The guard of 60,000 ms far outlasts a case, so the click falls inside it; Escape
  // never consults the guard.
  it.each<[string, Partial<ModalProps>, (box: HTMLElement) => void, boolean]>([
    ['Escape', { backdropClassName: 'dim' }, (box) => fireEvent.keyDown(box, { key: 'Escape' }), true],
    ['another key', { backdropClassName: 'dim' }, (box) => fireEvent.keyDown(box, { key: 'Enter' }), false],
    ['a tap on the dimmed layer', { backdropClassName: 'dim' }, () => fireEvent.click(screen.getByTestId('backdrop')), true],
    ['a tap in the box', { backdropClassName: 'dim' }, () => fireEvent.click(screen.getByText('Text')), false],
    ['a tap on a panel beside its controls', {}, () => fireEvent.click(screen.getByText('Text')), true],
    ['a tap on a panel\'s control', {}, () => fireEvent.click(screen.getByRole('button', { name: 'Act' })), false],
    ['a tap beside right after it opened, with a double-tap guard', { backdropClassName: 'dim', ignoreTapsFor: 60_000 }, () => fireEvent.click(screen.getByTestId('backdrop')), false],
    ['Escape right after it opened, with a double-tap guard', { backdropClassName: 'dim', ignoreTapsFor: 60_000 }, (box) => fireEvent.keyDown(box, { key: 'Escape' }), true],
  ])('%s', (_case, props, act, dismisses) => {
    const { onDismiss, box } = draw(props);
    act(box);
    expect(onDismiss).toHaveBeenCalledTimes(dismisses ? 1 : 0);
  });

  // Rendered directly because draw passes an onDismiss by default, and its absence is the point
  // here.
  it('without a dismiss, neither Escape nor a tap beside closes it (a notice under way)', () => {
    render(
      <Modal className="box" label="Wait" backdropClassName="dim" backdropTestId="backdrop" busy>
        Working
      </Modal>,
    );
    const box = screen.getByRole('dialog', { name: 'Wait' });
    fireEvent.keyDown(box, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'Wait' })).toBe(box);
  });
});
