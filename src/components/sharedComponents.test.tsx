// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, NavigatorHost } from '../navigation';
import { AppButton, appButtonColors, type ButtonVariant } from './AppButton';
import { AppTextField } from './AppTextField';
import { autoFitFontSize } from './AutoFitText';
import { PwaDialogShell } from './PwaDialogShell';

// React reads this flag to know that it runs under a test that wraps updates in act(); without it,
// act() logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Unmounts what each test rendered. Two tests render a button named "Guardar", and a leftover one
// would make getByRole fail on two matches.
afterEach(cleanup);

describe('AppButton', () => {
  it('runs its action on a tap', () => {
    const onPress = vi.fn();
    render(<AppButton label="Guardar" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The button is still looked up by its label, which proves that the progress circle does not
  // replace the accessible name.
  it('while loading shows the progress circle instead of the icon, keeps the label and ignores taps', () => {
    const onPress = vi.fn();
    render(<AppButton label="Guardar" onPress={onPress} loading icon={<svg data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  // A button without an action must look normal, so both the native attribute and MUI's disabled
  // class are checked.
  it('without an action ignores taps and is not marked disabled', () => {
    render(<AppButton label="Nada" />);
    const button = screen.getByRole('button', { name: 'Nada' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.className).not.toContain('Mui-disabled');
    fireEvent.click(button); // nothing to observe but no failure
  });

  it.each<[ButtonVariant, boolean]>([
    ['primary', false],
    ['secondary', true],
    ['danger', false],
  ])('variant %s has a border: %s (both themes)', (variant, bordered) => {
    for (const dark of [false, true]) {
      // A null border means none. Both themes run inside one case, so a variant can't gain or lose
      // its border in just one of them.
      expect(appButtonColors(variant, dark, '#EA580C', '#F1F5F9').border !== null).toBe(bordered);
    }
  });
});

describe('AppTextField', () => {
  it('is found by its label, reports each text and submits on Enter but not while composing', () => {
    const onChange = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <AppTextField
        label="Usuario"
        hint="Tu nombre"
        onChange={onChange}
        onSubmitted={onSubmitted}
        keyboardType="email"
        textInputAction="next"
        maxLength={5}
      />,
    );
    const input = screen.getByLabelText('Usuario') as HTMLInputElement;
    expect(input.placeholder).toBe('Tu nombre');
    // Attributes are read as text, so the numeric maxLength of 5 comes back as '5'.
    expect(['inputmode', 'enterkeyhint', 'maxlength'].map((a) => input.getAttribute(a))).toEqual([
      'email',
      'next',
      '5',
    ]);
    fireEvent.change(input, { target: { value: 'ana' } });
    expect(onChange).toHaveBeenLastCalledWith('ana');
    // During composition Enter confirms the input method's candidate, so it must not submit the
    // form.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    // The same key without the composing flag does submit. The count of exactly 1 also confirms
    // that the earlier press added nothing.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  // The type alone hides the characters; the three attributes keep the browser from checking,
  // correcting or capitalising the text.
  it('hides an obscured text from spelling and correction, and refuses input when not enabled', () => {
    render(<AppTextField label="PIN" obscure enabled={false} defaultValue="1234" />);
    const input = screen.getByLabelText('PIN') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(['spellcheck', 'autocorrect', 'autocapitalize'].map((a) => input.getAttribute(a))).toEqual([
      'false',
      'off',
      'none',
    ]);
    expect(input.disabled).toBe(true);
    expect(input.value).toBe('1234');
  });
});

describe('autoFitFontSize', () => {
  // A text 10 px wide per point of size.
  const widthAt = (s: number) => s * 10;
  // Columns are the available width, preferred size, minimum and expected size. For width 125 the
  // text measures 140 at 14, then 135, 130 and 125 at 12.5, where an exact fit counts. In the last
  // row half-point steps from 11 reach 7.5, and the next, 7, would pass the minimum, so 7.2 itself
  // is returned.
  it.each([
    ['fits at the preferred size', 200, 14, 7, 14],
    ['shrinks in half-point steps to the first size that fits', 125, 14, 7, 12.5],
    ['stops at the minimum for a text that never fits', 20, 14, 7, 7],
    ['keeps the preferred size with an unbounded width', Infinity, 14, 7, 14],
    ['never goes below an odd minimum', 10, 11, 7.2, 7.2],
  ])('%s', (_label, width, preferred, minimum, expected) => {
    // Exact equality works because half-point steps have no rounding error in floating point.
    expect(autoFitFontSize(widthAt, width, preferred, minimum)).toBe(expected);
  });
});

describe('PwaDialogShell', () => {
  // Renders a host with a plain home page and returns its navigator, through which the test opens
  // the dialog.
  function mount() {
    const nav = new NavigatorController();
    render(<NavigatorHost navigator={nav} home={<p>home</p>} history={null} />);
    return nav;
  }

  it('closes its dialog with no result from the close button', async () => {
    const nav = mount();
    // Starts with a value other than undefined, so the final check can't pass unless showDialog's
    // own promise replaced it.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // The promise is kept and not awaited here, since it settles when the dialog closes and
      // waiting now would block the test.
      result = nav.showDialog(
        <PwaDialogShell title="Nuevo capítulo" actions={[<button key="ok">OK</button>]}>
          <p>body</p>
        </PwaDialogShell>,
      );
    });
    const dialog = await screen.findByRole('dialog', { name: 'Nuevo capítulo' });
    const buttons = dialog.querySelectorAll('button');
    // The header's close button comes first.
    fireEvent.click(buttons[0]);
    await expect(result).resolves.toBeUndefined();
    // The content may leave the page later than the result arrives, so its removal is polled for.
    await waitFor(() => expect(screen.queryByText('body')).toBeNull());
  });

  // Starts without actions and rerenders the same shell with one, so the bar must also appear on
  // an update. The shell is rendered directly, without a navigator host, and gets its own onClose.
  it('shows no action bar without actions and a right-aligned one with a single action', async () => {
    const { rerender } = render(
      <PwaDialogShell title="Sin acciones" onClose={() => undefined}>
        <p>x</p>
      </PwaDialogShell>,
    );
    expect(screen.queryByTestId('dialog-actions')).toBeNull();
    rerender(
      <PwaDialogShell
        title="Una acción"
        onClose={() => undefined}
        actions={[<button key="a">Guardar</button>]}
      >
        <p>x</p>
      </PwaDialogShell>,
    );
    const bar = screen.getByTestId('dialog-actions');
    // Reads the computed style, so the check covers the layout that results and not the props or
    // class names behind it.
    expect(getComputedStyle(bar).justifyContent).toBe('flex-end');
    expect(getComputedStyle(bar).flexDirection).toBe('row');
  });
});
