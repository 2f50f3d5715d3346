// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { BuilderKind } from './builderTypes';
import { NewBuilderItemDialog } from './BuilderDialogs';

// The same test runs once per builder kind, because the dialog differs only in its noun. The name
// is a prop, so the test changes it by rerendering rather than by typing.
describe.each([
  ['meet', 'Meet'],
  ['workout', 'Workout'],
] as const)('%s dialogs', (kind: BuilderKind, noun) => {
  const lower = noun.toLowerCase();

  it('names a new item: Enter and the add button act only on a non-blank name', async () => {
    const onSubmit = vi.fn();
    const user = userEvent.setup({ delay: null });
    // Two spaces trim to nothing, so the name counts as blank although it is not empty.
    const { rerender } = render(<NewBuilderItemDialog builderKind={kind} name="  " onNameChange={vi.fn()} onCancel={vi.fn()} onSubmit={onSubmit} />);
    expect(screen.getByRole('dialog', { name: `Name your ${lower}.` })).toHaveTextContent(`New ${noun}`);
    // Focus must start in the name field, since the key presses below go to the focused element.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: `${noun} name` }));
    expect(screen.getByRole('button', { name: `Add ${lower}` })).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    // The same spy is passed again, so the single call counted below also proves that the blank
    // attempt added none.
    rerender(<NewBuilderItemDialog builderKind={kind} name="A" onNameChange={vi.fn()} onCancel={vi.fn()} onSubmit={onSubmit} />);
    await user.keyboard('{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: `Close new ${lower}` })).toBeInTheDocument();
  });
});
