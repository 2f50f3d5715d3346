// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppTopBar, MobileAppHeader, MobileTabBar, WorkoutNotice } from './ShellChrome';
import { UnsavedBuilderChangesDialog, DeleteBuilderItemDialog } from '../../builders/BuilderConfirmDialogs';

/**
 * Returns the labels in document order, so comparing the array checks the order of the buttons as
 * well as their names. The lookup fails unless exactly one navigation carries this name.
 */
function navNames() {
  return within(screen.getByRole('navigation', { name: 'App areas' }))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));
}

describe('AppTopBar', () => {
  // The middle button is the one that depends on the mode: it must carry the right label and also
  // report the matching screen, 'workout' or 'meet'. The const assertion keeps the modes as
  // literal types, which the appMode prop needs.
  it.each([
    ['training', ['Control', 'Workout Builder', 'Settings'], 'workout'],
    ['racing', ['Control', 'Meet Builder', 'Settings'], 'meet'],
  ] as const)('in %s offers %j', (appMode, names, builder) => {
    const onScreenChange = vi.fn();
    render(<AppTopBar activeScreen="control" appMode={appMode} onScreenChange={onScreenChange} settingsOpen={false} onOpenSettings={vi.fn()} />);
    expect(navNames()).toEqual(names);
    expect(screen.getByRole('button', { name: 'Control' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('img', { name: 'Quarventis' })).toHaveAttribute('src', './quarventis-wordmark.svg');
    fireEvent.click(screen.getByRole('button', { name: names[1] }));
    expect(onScreenChange).toHaveBeenCalledWith(builder);
  });
});

describe('phone bars', () => {
  // Both bars are rendered together, as the Settings button sits in the header and the tabs in the
  // navigation. The list of names below therefore also shows that Settings is not among the tabs.
  it('shows no tab as active while the settings pane is open, and presses the header Settings', () => {
    const onTabChange = vi.fn();
    render(
      <>
        <MobileAppHeader settingsActive onOpenSettings={vi.fn()} />
        <MobileTabBar activeTab="queue" settingsActive onTabChange={onTabChange} />
      </>,
    );
    expect(navNames()).toEqual(['Control', 'Queue', 'Workouts']);
    // 'queue' is passed as the active tab, yet its button must not be pressed: the open settings
    // pane takes precedence over activeTab.
    for (const name of ['Control', 'Queue', 'Workouts']) expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    const settings = screen.getByRole('button', { name: 'Settings' });
    expect(settings).toHaveAttribute('aria-pressed', 'true');
    expect(settings).toHaveClass('icon-button', 'mobile-header-settings', 'is-active');
    // The tabs keep working while the pane is open, including the one already held as activeTab.
    fireEvent.click(screen.getByRole('button', { name: 'Queue' }));
    expect(onTabChange).toHaveBeenCalledWith('queue');
  });

  it('announces the workout notice', () => {
    render(<WorkoutNotice message="Workouts downloaded." compact />);
    // The status role makes screen readers announce the text when it changes; compact adds a class
    // and keeps that role.
    expect(screen.getByRole('status')).toHaveTextContent('Workouts downloaded.');
    expect(screen.getByRole('status')).toHaveClass('mobile-workout-notice', 'is-compact');
  });
});

describe('UnsavedBuilderChangesDialog', () => {
  it('asks to save and offers both choices', () => {
    const onSave = vi.fn();
    const onDiscard = vi.fn();
    render(<UnsavedBuilderChangesDialog builderKind="meet" saving={false} onCancel={vi.fn()} onDiscard={onDiscard} onSave={onSave} />);
    expect(screen.getByRole('dialog', { name: 'Save meet changes?' })).toHaveTextContent('You have unsaved changes that will be lost if you do not save');
    // The mocks close nothing and saving stays false, so both buttons can be pressed in the same
    // render, and each must call its own handler once.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: "Don't Save" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onDiscard).toHaveBeenCalledTimes(1);
  });

  it('does nothing while saving: Escape, the close button, Enter and both buttons', () => {
    // The keys are the prop names, so the object can be spread into the dialog and then walked to
    // check that none of the three was called.
    const calls = { onCancel: vi.fn(), onDiscard: vi.fn(), onSave: vi.fn() };
    render(<UnsavedBuilderChangesDialog builderKind="workout" saving {...calls} />);
    const dialog = screen.getByRole('dialog', { name: 'Save workout changes?' });
    // Escape is sent to the document and Enter to the dialog, so the keyboard routes are tried
    // apart from the disabled buttons.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.keyDown(dialog, { key: 'Enter' });
    // The save button is found by its busy label, which here ends in three separate dots, unlike
    // the single ellipsis character in the settings dialog. Clicking each disabled button as well
    // shows that no handler runs behind it.
    for (const name of ['Close unsaved changes', 'Saving...', "Don't Save"]) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    for (const call of Object.values(calls)) expect(call).not.toHaveBeenCalled();
  });

  it('saves on Enter in the dialog, but Enter on a button acts on that button only', () => {
    const onSave = vi.fn();
    const onDiscard = vi.fn();
    render(<UnsavedBuilderChangesDialog builderKind="meet" saving={false} onCancel={vi.fn()} onDiscard={onDiscard} onSave={onSave} />);
    // The key event bubbles from the button up to the dialog, which must ignore it there;
    // otherwise Enter on Don't Save would save. fireEvent sends the bare keydown without the click
    // a browser would add, so onDiscard is not expected here.
    fireEvent.keyDown(screen.getByRole('button', { name: "Don't Save" }), { key: 'Enter' });
    expect(onSave).not.toHaveBeenCalled();
    // The same key sent to the dialog itself does save, and the count of one confirms that the
    // earlier press added nothing.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe('DeleteBuilderItemDialog', () => {
  // The rows differ in two ways at once. An empty name falls back to 'Untitled Workout' in the
  // title, and the saved flag chooses between discarding an item that was never stored and
  // removing one from the list.
  it.each([
    ['workout', '', false, 'Delete Untitled Workout?', 'This workout has not been saved yet, so it will be discarded.', 'Delete Workout'],
    ['meet', 'County Champs', true, 'Delete County Champs?', 'This removes the saved meet from the builder list.', 'Delete Meet'],
  ] as const)('%s named %j (saved %s)', (kind, itemName, saved, title, text, action) => {
    const onConfirm = vi.fn();
    render(<DeleteBuilderItemDialog builderKind={kind} itemName={itemName} saved={saved} onCancel={vi.fn()} onConfirm={onConfirm} />);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(text);
    // The close button names the kind of item and not its title, so its label stays the same
    // whatever the item is called.
    expect(screen.getByRole('button', { name: `Close delete ${kind === 'meet' ? 'Meet' : 'Workout'}` })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('disables everything while deleting', () => {
    render(<DeleteBuilderItemDialog builderKind="meet" itemName="A" saved deleting onCancel={vi.fn()} onConfirm={vi.fn()} />);
    // Finding 'Deleting...' by its exact name also proves that the label of the confirm button has
    // changed along with its state.
    for (const name of ['Cancel', 'Deleting...', 'Close delete Meet']) expect(screen.getByRole('button', { name })).toBeDisabled();
  });
});
