// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_2000M_STEEPLECHASE_PROFILE_ID,
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  type CustomSteeplechaseGeometry,
} from '../model/courseProfiles';
import { CustomSteeplechaseDialog, type CustomSteeplechaseDialogProps } from './CustomSteeplechaseDialog';
import { installDirectAsyncWrapper } from './testing/directAsyncWrapper';

// Lets one test make the course check fail without a sentence.
const validation = vi.hoisted(() => ({ failWithout: false }));

vi.mock('../model/courseProfiles', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../model/courseProfiles')>();
  return {
    ...actual,
    validateCourseProfile: (courseSpec: Parameters<typeof actual.validateCourseProfile>[0]) => {
      if (validation.failWithout) throw new Error('');
      actual.validateCourseProfile(courseSpec);
    },
  };
});

installDirectAsyncWrapper();

beforeEach(() => {
  vi.useFakeTimers();
  validation.failWithout = false;
});

afterEach(() => {
  vi.useRealTimers();
});

function geometry(shortcutStartMeters: number, shortcutEndRaceMeters: number, shortcutEndTrackMeters: number): CustomSteeplechaseGeometry {
  return { schemaVersion: 1, shortcutStartMeters, shortcutEndRaceMeters, shortcutEndTrackMeters };
}

function renderDialog(props: Partial<CustomSteeplechaseDialogProps> = {}) {
  const onCancel = vi.fn();
  const onSave = vi.fn();
  const user = userEvent.setup({ delay: null });
  render(
    <CustomSteeplechaseDialog
      courseProfileId={CUSTOM_3000M_STEEPLECHASE_PROFILE_ID}
      trackLengthMeters={400}
      lightCount={400}
      onCancel={onCancel}
      onSave={onSave}
      {...props}
    />,
  );
  return { onCancel, onSave, user };
}

const field = (name: string) => screen.getByRole('textbox', { name });
const FIELD_NAMES = ['Start mark from finish', 'Shortcut starts', 'Physical shortcut exits', 'Relocated lights rejoin'];
const fieldTexts = () => FIELD_NAMES.map((name) => (field(name) as HTMLInputElement).value);
const card = (name: string) => screen.getByRole('group', { name });
const save = () => screen.getByRole('button', { name: 'Use custom course' });
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

async function replaceText(user: ReturnType<typeof userEvent.setup>, name: string, text: string) {
  await user.clear(field(name));
  if (text !== '') await user.type(field(name), text);
}

describe('opening the dialog', () => {
  it('shows the 3000 m defaults of a 400 m track and saves them unrounded at once', async () => {
    const { user, onSave } = renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Custom Steeplechase Setup' });
    expect(dialog).toHaveTextContent(
      'Enter the surveyed marks in race direction from the finish. Address zero stays at the finish and the connected lights keep their existing order.',
    );
    expect(dialog).toHaveTextContent('The race uses one opening section followed by 7 complete steeple laps.');
    expect(dialog).not.toHaveTextContent('barriers 1 and 2');
    expect(fieldTexts()).toEqual(['172.5', '200', '312', '316']);
    expect(card('Opening section')).toHaveTextContent('227m');
    expect(card('Each complete lap')).toHaveTextContent('396m');
    expect(within(dialog).getByRole('heading', { name: 'Set the exact start' })).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Describe the relocated light section' })).toBeInTheDocument();
    expect(field('Start mark from finish')).toHaveAttribute('inputmode', 'decimal');
    await user.click(save());
    expect(onSave.mock.calls).toEqual([
      [{ startMarkMeters: 172.5936, geometry: geometry(200.0006, 311.6949, 315.6112) }],
    ]);
    expect(alertText()).toBeNull();
  });

  it('shows the 2000 m course with its shortcut laps and barrier note', async () => {
    const { user, onSave } = renderDialog({ courseProfileId: CUSTOM_2000M_STEEPLECHASE_PROFILE_ID });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('On the first pass, leave barriers 1 and 2 out. The first jump is barrier 3.');
    expect(dialog).toHaveTextContent('The race uses one opening section followed by 5 shortcut laps.');
    expect(fieldTexts()).toEqual(['380.5', '200', '312', '316']);
    expect(card('Opening section')).toHaveTextContent('20m');
    expect(card('Each complete lap')).toHaveTextContent('396m');
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith({ startMarkMeters: 380.424, geometry: geometry(200.0006, 311.6949, 315.6112) });
  });

  // Start mark 172 gives a lap of 396 m; the geometry's lap is 400 - (rejoin - exit).
  it.each([
    { case: 'an agreeing pair', start: 172, given: geometry(199, 311, 315), shown: ['172', '199', '311', '315'] },
    { case: 'a pair 0.04 m apart', start: 172, given: geometry(199, 311, 314.96), shown: ['172', '199', '311', '315'] },
    { case: 'a pair 0.06 m apart', start: 172, given: geometry(199, 311, 315.06), shown: ['172.5', '200', '312', '316'] },
    { case: 'a start mark of 0', start: 0, given: geometry(199, 311, 315), shown: ['172.5', '200', '312', '316'] },
    { case: 'no start mark', start: undefined, given: geometry(199, 311, 315), shown: ['172.5', '200', '312', '316'] },
    { case: 'an unreadable start mark', start: Number.NaN, given: geometry(199, 311, 315), shown: ['172.5', '200', '312', '316'] },
    { case: 'no geometry', start: 172, given: undefined, shown: ['172.5', '200', '312', '316'] },
    {
      case: 'a malformed geometry',
      start: 172,
      given: { schemaVersion: 2, shortcutStartMeters: 199, shortcutEndRaceMeters: 311, shortcutEndTrackMeters: 315 } as unknown as CustomSteeplechaseGeometry,
      shown: ['172.5', '200', '312', '316'],
    },
  ])('takes the stored values only as $case allows', ({ start, given, shown }) => {
    renderDialog({ initialStartMarkMeters: start, initialGeometry: given });
    expect(fieldTexts()).toEqual(shown);
  });

  it('saves a stored pair exactly as given', async () => {
    const given = geometry(199.25, 311.3, 315.3);
    const { user, onSave } = renderDialog({ initialStartMarkMeters: 172.0001, initialGeometry: given });
    expect(fieldTexts()).toEqual(['172', '199', '311', '315']);
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith({ startMarkMeters: 172.0001, geometry: given });
  });
});

describe('the metres fields', () => {
  it('rounds the shown start mark on leaving but saves the typed number', async () => {
    const { user, onSave } = renderDialog();
    await replaceText(user, 'Start mark from finish', '172.55');
    expect(field('Start mark from finish')).toHaveValue('172.55');
    await user.tab();
    expect(field('Start mark from finish')).toHaveValue('172.5');
    await user.click(save());
    expect(onSave.mock.calls[0][0].startMarkMeters).toBe(172.55);
  });

  it('rounds anchors to whole metres on leaving', async () => {
    const { user, onSave } = renderDialog();
    await replaceText(user, 'Shortcut starts', '199.6');
    await user.tab();
    expect(field('Shortcut starts')).toHaveValue('200');
    await user.click(save());
    expect(onSave.mock.calls[0][0].geometry.shortcutStartMeters).toBe(199.6);
  });

  it.each(['', '   ', 'abc', '12,5'])('keeps "%s" as typed and shows no lap while the start mark is no number', async (text) => {
    const { user } = renderDialog();
    await user.clear(field('Start mark from finish'));
    if (text !== '') fireEvent.change(field('Start mark from finish'), { target: { value: text } });
    await user.tab();
    expect(field('Start mark from finish')).toHaveValue(text);
    expect(card('Opening section')).toHaveTextContent('—');
    expect(card('Each complete lap')).toHaveTextContent('—');
  });

  it('follows the typed start mark in the cards', async () => {
    const { user } = renderDialog();
    await replaceText(user, 'Start mark from finish', '100');
    expect(card('Opening section')).toHaveTextContent('300m');
    expect(card('Each complete lap')).toHaveTextContent('386m');
  });
});

describe('saving', () => {
  it.each([
    ['Start mark from finish', '0', 'Enter an exact custom steeplechase start mark inside the configured track.'],
    ['Start mark from finish', '', 'Enter an exact custom steeplechase start mark inside the configured track.'],
    ['Start mark from finish', '400', 'Enter an exact custom steeplechase start mark inside the configured track.'],
    ['Start mark from finish', 'abc', 'Enter an exact custom steeplechase start mark inside the configured track.'],
    ['Shortcut starts', '311.6949', 'Custom shortcut race anchors must be ordered within one complete steeple lap.'],
    ['Physical shortcut exits', '', 'Complete the custom steeplechase course setup before arming.'],
    ['Relocated lights rejoin', 'x', 'Complete the custom steeplechase course setup before arming.'],
    ['Relocated lights rejoin', '317', 'The custom start mark and shortcut anchors do not describe one continuous 7-lap 3000m course.'],
  ])('%s "%s" fails with "%s" and keeps every text', async (name, text, sentence) => {
    const { user, onSave } = renderDialog();
    await replaceText(user, name, text);
    await user.tab();
    const typed = fieldTexts();
    await user.click(save());
    expect(onSave).not.toHaveBeenCalled();
    expect(alertText()).toBe(sentence);
    expect(fieldTexts()).toEqual(typed);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(field('Start mark from finish')).toHaveAttribute('aria-invalid', 'true');
  });

  it('clears the error once the course validates', async () => {
    const { user, onSave } = renderDialog();
    await replaceText(user, 'Start mark from finish', '0');
    await user.click(save());
    expect(alertText()).not.toBeNull();
    await replaceText(user, 'Start mark from finish', '172.5936');
    await user.click(save());
    expect(alertText()).toBeNull();
    expect(field('Start mark from finish')).not.toHaveAttribute('aria-invalid');
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('submits on Enter in any field', async () => {
    const { user, onSave } = renderDialog();
    await user.type(field('Relocated lights rejoin'), '{Enter}');
    await user.type(field('Start mark from finish'), '{Enter}');
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('on a 300 m track shows the derived numbers and refuses the course', async () => {
    const { user, onSave } = renderDialog({ trackLengthMeters: 300 });
    expect(fieldTexts()).toEqual(['-620.5', '150', '234', '237']);
    expect(card('Opening section')).toHaveTextContent('921m');
    expect(card('Each complete lap')).toHaveTextContent('297m');
    await user.click(save());
    expect(alertText()).toBe('Enter an exact custom steeplechase start mark inside the configured track.');
    await replaceText(user, 'Start mark from finish', '150');
    await user.click(save());
    expect(alertText()).toBe('The custom start mark must produce a complete steeple lap shorter than the configured oval.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown profile', 'mystery-course', 'Unsupported pace course profile: mystery-course.'],
    ['a standard profile', WA_3000M_STEEPLECHASE_PROFILE_ID, 'Custom steeplechase geometry requires a custom course profile.'],
    ['no profile', '', 'Custom steeplechase geometry requires a custom course profile.'],
  ])('refuses %s', async (_case, courseProfileId, sentence) => {
    const { user, onSave } = renderDialog({ courseProfileId });
    expect(screen.getByRole('dialog')).toHaveTextContent('followed by 7 complete steeple laps.');
    expect(card('Each complete lap')).toHaveTextContent('396m');
    await user.click(save());
    expect(alertText()).toBe(sentence);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('says to check the measurements when the failure has no sentence', async () => {
    validation.failWithout = true;
    const { user, onSave } = renderDialog();
    await user.click(save());
    expect(alertText()).toBe('Check the custom course measurements.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('checks the light count of the configured track', async () => {
    const { user } = renderDialog({ lightCount: 0 });
    await user.click(save());
    expect(alertText()).toBe('Custom steeplechase requires a positive configured light count.');
  });
});

describe('closing', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close custom steeplechase setup' }))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(field('Shortcut starts'), { key: 'Escape' })],
  ])('%s cancels without a result', (_case, close) => {
    const { onCancel, onSave } = renderDialog();
    close();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('ignores a tap on the backdrop', () => {
    const { onCancel } = renderDialog();
    const backdrop = screen.getByRole('dialog').parentElement as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
