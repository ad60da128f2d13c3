/*
 * Runs the shared dialog, the toasts and the loading overlay inside an app rendered at its home
 * screen. Each test starts from a fresh shell and navigation context. The dialog tests open a
 * dialog through `open`, press a button, the mask or the back key, then check both the promise's
 * value and what is left on screen. The overlay tests call the app's toast methods and move a fake
 * clock, so durations are checked to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { closeWith, showAppDialog, type AppDialog } from './dialogs';
import type { NavContext } from './navigation';
import { inAct, renderAppAtHome, setUpShell, app } from '../../shell/testing/harness';
import type { FakePlatform } from '../../testing/fakePlatform';

let fake: FakePlatform;
let nav: NavContext;

// The shell is set up before the app is rendered, and both variables are replaced for each test,
// so no dialog carries over in `nav`.
beforeEach(async () => {
  fake = await setUpShell();
  nav = await renderAppAtHome();
});

/**
 * Opens a dialog and waits for it to be drawn, not for it to close; `dismissible` left undefined
 * falls back to the default of true in `showAppDialog`.
 */
async function open(dialog: AppDialog, dismissible?: boolean) {
  let result!: Promise<unknown>;
  await inAct(() => {
    result = showAppDialog(nav, dialog, dismissible);
  });
  // The promise travels inside an object because an async function waits for a promise it returns:
  // returned bare, `open` would not finish until the dialog closed, and no test could press a
  // button.
  return { result };
}

describe('AppDialog', () => {
  it('with only a second label draws one button, whose value completes the dialog', async () => {
    const { result } = await open({ message: 'vip.error.expired', secondLabel: 'go', secondAction: closeWith('store') });
    // A button is built only for a label that is given, and a lone second one keeps the id
    // `dialog-second`.
    expect(screen.queryByTestId('dialog-first')).toBeNull();
    await inAct(() => fireEvent.press(screen.getByTestId('dialog-second')));
    await expect(result).resolves.toBe('store');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // The false row matters: it shows that false reaches the caller as a value of its own, distinct
  // from the undefined of a dismissal.
  it.each([
    ['dialog-first', false],
    ['dialog-second', true],
  ])('with two buttons, %s closes with %s', async (button, value) => {
    const { result } = await open({
      title: 'Oops',
      message: 'connection failed',
      firstLabel: 'nodes',
      firstAction: closeWith(false),
      secondLabel: 'mail',
      secondAction: closeWith(true),
    });
    expect(screen.getByText('Oops')).toBeTruthy();
    expect(screen.getByText('nodes')).toBeTruthy();
    expect(screen.getByText('mail')).toBeTruthy();
    await inAct(() => fireEvent.press(screen.getByTestId(button)));
    await expect(result).resolves.toBe(value);
  });

  it('keeps a button without an action enabled in its own colour; a tap on it leaves the dialog open', async () => {
    const { result } = await open({ message: 'stay', firstLabel: 'nothing', secondLabel: 'ok', secondAction: closeWith(true) });
    const first = screen.getByTestId('dialog-first');
    // A missing action makes the tap a no-op through `action?.`, while `disabled` follows
    // `firstDisabled` alone.
    expect(first.props.accessibilityState).toMatchObject({ disabled: false });
    // With both labels given the first button takes the blue-grey accent; on its own it would be
    // blue like the second.
    expect(StyleSheet.flatten(within(first).getByText('nothing').props.style as StyleProp<TextStyle>).color).toBe('#607D8B');
    await inAct(() => fireEvent.press(first));
    expect(screen.getByText('stay')).toBeTruthy();
    await inAct(() => fireEvent.press(screen.getByTestId('dialog-second')));
    await expect(result).resolves.toBe(true);
  });

  it('greys out and disables a button its feature marks disabled', async () => {
    // The result is left alone, since nothing in this test closes the dialog and awaiting it would
    // hang.
    await open({ message: 'busy', secondLabel: 'downloading', secondDisabled: true });
    const second = screen.getByTestId('dialog-second');
    expect(second.props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(within(second).getByText('downloading').props.style as StyleProp<TextStyle>).color).not.toBe('#2196F3');
  });

  it('is modal: a dialog role, and the screens behind it out of reach until it closes', async () => {
    expect(screen.getByTestId('root-home')).toBeTruthy();
    const { result } = await open({ message: 'modal', secondLabel: 'ok', secondAction: closeWith(true) });
    expect(screen.getByTestId('modal')).toHaveProp('role', 'dialog');
    expect(screen.getByTestId('modal')).toHaveProp('aria-modal', true);
    // Queries skip hidden elements by default, so null here means hidden from readers; the next
    // check finds the same view still mounted.
    expect(screen.queryByTestId('root-home')).toBeNull();
    expect(screen.getByTestId('root-home', { includeHiddenElements: true })).toBeTruthy();
    await inAct(() => fireEvent.press(screen.getByTestId('dialog-second')));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(screen.getByTestId('root-home')).toBeTruthy();
  });

  it('is dismissed by a tap outside unless it is not dismissible', async () => {
    await open({ message: 'sticky' }, false);
    // The mask is a wide tap target for the eye; readers stay inside the dialog.
    const masks = () => screen.getAllByTestId('dialog-mask', { includeHiddenElements: true });
    // Masks come in the order the modals were opened, so index 0 belongs to the oldest dialog.
    await inAct(() => fireEvent.press(masks()[0]));
    expect(screen.getByText('sticky')).toBeTruthy();
    // The back key obeys the same `dismissible` flag as the mask.
    await inAct(() => void fake.pressBack());
    expect(screen.getByText('sticky')).toBeTruthy();
    const loose = await open({ message: 'loose' });
    // Only the dialog on top is within reach; the one below waits, still drawn.
    expect(screen.queryByText('sticky')).toBeNull();
    // Without `includeHiddenElements` this would fail, because the lower layer is hidden from
    // readers while another is on top.
    expect(screen.getByText('sticky', { includeHiddenElements: true })).toBeTruthy();
    // Index 1 is the mask of the newer dialog. Its tap closes that one only, with undefined as the
    // result.
    await inAct(() => fireEvent.press(masks()[1]));
    await expect(loose.result).resolves.toBeUndefined();
    // Hidden elements are included so that null proves the dialog is gone, not merely covered.
    expect(screen.queryByText('loose', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('sticky')).toBeTruthy();
  });
});

describe('toasts and loading', () => {
  // Outer hooks run first, so the shell is set up on real timers and only the toast timers of
  // these tests are fake.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The calls are wrapped in functions because the table is built before any `beforeEach` has run;
  // `app()` must wait until the test itself. The first two rows pass no duration and so pin the
  // default of 2000 ms.
  it.each([
    ['success', () => app().toasts.showSuccessToast('saved'), 2000],
    ['error', () => app().toasts.showErrorToast('saved'), 2000],
    ['info', () => app().toasts.showInfoToast('saved', 5000), 5000],
    ['plain', () => app().toasts.showPlainToast('saved', 1000), 1000],
  ])('a %s toast shows its text for its duration', (_kind, show, ms) => {
    act(() => show());
    expect(screen.getByTestId('toast')).toHaveTextContent('saved');
    // Checks both sides of the limit: the plain toast is still there at 999 ms and gone at 1000.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps one overlay at a time: a new one replaces the current', () => {
    act(() => app().toasts.showSuccessToast('first'));
    // Leaves the first toast 500 ms of its 2000. The later step of 1000 ms goes past that point,
    // to 2500 in all, while the second toast runs until 3500.
    act(() => jest.advanceTimersByTime(1500));
    act(() => app().toasts.showInfoToast('second', 2000));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('second');
    // The first toast's timer must not cut the second one short.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast')).toHaveTextContent('second');

    act(() => app().toasts.showLoading('working'));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByTestId('loading')).toHaveTextContent('working');
    // Loading has no time limit within this minute, and the replaced toast's timer, due in that
    // span, does not take it down either.
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByTestId('loading')).toBeTruthy();
    // True means the back press was handled while loading is shown.
    expect(fake.pressBack()).toBe(true);
    act(() => app().toasts.hideLoading());
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
