// The benches measure what a coach loads: the production build of React and of
// the app. The test runner sets NODE_ENV to "test", which would build React's
// development variant, so the shared setup builds here with "production".
import type { TestProject } from 'vitest/node';
import setup from './globalSetup';

export default async function productionBuildSetup(project: TestProject) {
  const held = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await setup(project);
  } finally {
    process.env.NODE_ENV = held;
  }
}
