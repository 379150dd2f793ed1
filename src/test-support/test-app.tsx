import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { ContainerProvider } from '../app/di/use-provider';
import {
  createTestContainer,
  type TestContainer,
  type TestContainerOptions,
} from './test-container';

export interface TestApp extends TestContainer {
  /** Renders the view inside the container, under StrictMode as the app does; so does `rerender`. */
  readonly render: (view: ReactElement) => RenderResult;
}

/** A test container with a `render` for views over it. A screen test starts here. */
export async function createTestApp(options: TestContainerOptions = {}): Promise<TestApp> {
  const app = await createTestContainer(options);
  const wrapper = ({ children }: { children: ReactNode }): ReactNode => (
    <StrictMode>
      <ContainerProvider container={app.container}>{children}</ContainerProvider>
    </StrictMode>
  );
  return { ...app, render: (view) => render(view, { wrapper }) };
}
