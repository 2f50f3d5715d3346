// One effect of the plain runner: its body runs again, after the cleanup of
// the previous run, only when one of its dependencies changed (by
// Object.is), as a React effect would.

export type EffectCleanup = () => void;

export class EffectSlot {
  private deps: readonly unknown[] | null = null;
  private cleanup: EffectCleanup | undefined;

  run(deps: readonly unknown[], body: () => EffectCleanup | void): void {
    const previous = this.deps;
    if (previous && previous.length === deps.length && previous.every((dep, index) => Object.is(dep, deps[index]))) return;
    this.reset();
    this.deps = deps;
    this.cleanup = body() ?? undefined;
  }

  /** Cleans up; the next run runs the body whatever its dependencies. */
  reset(): void {
    const cleanup = this.cleanup;
    this.cleanup = undefined;
    this.deps = null;
    cleanup?.();
  }
}
