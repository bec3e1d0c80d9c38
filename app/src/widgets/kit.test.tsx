/*
 * Checks the floating messages, the confirmation dialog and the text field decoration by what they
 * put in the DOM. The message tests mount `FloatingMessages` first, then call the function that
 * feeds it; the first one drives a fake clock. The dialog tests go through `open`, which draws a
 * screen, raises the dialog over it and keeps its promise for the test to await after acting.
 */
import { TextField } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../navigation';
import { renderScreen } from '../test/harness';
import { FloatingMessages, showCustomSnackBar } from '../utils/custom_snackbar';
import { showConfirmationDialog } from './delete_widget';
import { customInputDecoration } from './input_decoration_widget';

describe('showCustomSnackBar', () => {
  // Puts the real clock back even when a test fails, since the dialog tests further down wait on
  // real timers.
  afterEach(() => vi.useRealTimers());

  it('stacks two messages called one second apart, each living its own 3 seconds', () => {
    vi.useFakeTimers();
    render(<FloatingMessages />);
    act(() => showCustomSnackBar('Premier'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showCustomSnackBar('Second'));
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['Premier', 'Second']);
    // The clock now reads 3000 ms: "Premier", shown at 0, has had its 3 seconds, while "Second",
    // shown at 1000, has had only 2.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['Second']);
    // At 4000 ms "Second" reaches its own 3 seconds.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
  });

  it('is 250 wide and centred on the screen', () => {
    render(<FloatingMessages />);
    act(() => showCustomSnackBar('Centré'));
    const box = screen.getByRole('status');
    expect(box.style.width).toBe('250px');
    // The left edge sits half the width, 250 / 2 = 125, before the middle of the screen.
    expect(box.style.left).toBe('calc(50% - 125px)');
  });
});

describe('showConfirmationDialog', () => {
  function open() {
    renderScreen(<p>Liste</p>);
    // The starting value is there because the real promise is assigned inside a callback, where
    // TypeScript does not count it as a definite assignment.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showConfirmationDialog('Voulez-vous vraiment supprimer ce cours ?', 'Supprimer le cours');
    });
    return () => result;
  }

  it.each([
    ['Supprimer', true],
    ['Annuler', false],
  ])('"%s" resolves %s', async (button, expected) => {
    const result = open();
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await result()).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores taps outside it, and the system back action resolves with no value', async () => {
    const result = open();
    const dialog = await screen.findByRole('dialog');
    // The dialog's parent is the container around its paper, where a tap beside the dialog lands;
    // the backdrop is clicked as well.
    fireEvent.click(dialog.parentElement as HTMLElement);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // `void` drops the result of `back`, so `act` sees a synchronous callback and needs no await.
    act(() => void navigatorKey.current?.back());
    // Going back gives undefined, which stays distinct from the false of "Annuler".
    expect(await result()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('customInputDecoration', () => {
  it('shows an error text under the field in the error state, and none without it', () => {
    const { rerender } = render(
      <TextField {...customInputDecoration('Email', { error: 'Adresse invalide' })} />,
    );
    expect(screen.getByText('Adresse invalide').className).toContain('Mui-error');
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    // The same field is drawn again without an error, so this also covers leaving the error state.
    rerender(<TextField {...customInputDecoration('Email')} />);
    expect(screen.queryByText('Adresse invalide')).toBeNull();
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('false');
  });
});
