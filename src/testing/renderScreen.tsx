import { act, fireEvent, render, screen as page, within } from '@testing-library/react';
import { AppShell } from '../app/shell/AppShell';
import type { RouteName, RouteParams } from '../ui/navigation/routes';
import { launchTestApp, type TestApp, type TestAppOptions } from './testApp';

/*
 * Screens drawn as the user sees them, in the test process: the real shell over the test app
 * (real SQLite, in-memory device services) rendered into a DOM, with its real buttons pressed by
 * their labels. A test file that uses it runs in a DOM: it starts with the line
 * `// @vitest-environment happy-dom`.
 */

export interface RenderedApp extends TestApp {
  /** The visible screen's section (hidden screens under it on the stack are not searched). */
  visible(): HTMLElement;
  /** Presses the button (or link, tab, check box) of that accessible name on the page, then waits for what it set off. */
  press(name: string | RegExp): Promise<void>;
  /** Types into the field of that label, as a user replacing its text does. */
  fill(label: string | RegExp, text: string): Promise<void>;
  /** The open dialog on top (an alert over a panel, say), which must be there. */
  dialog(): HTMLElement;
  /** Whether a button of that name is on the page now. */
  hasButton(name: string | RegExp): boolean;
}

/** Waits for the top screen's load, the statements it led to, and React's redraw of them. */
async function settled(app: TestApp): Promise<void> {
  await act(async () => {
    // A press may set off a chain (a write, then a navigation, then a load): a few rounds let it run.
    for (let round = 0; round < 3; round++) {
      await app.settle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/**
 * Launches the test app on the route (over `options.base`, the home screen unless said) and
 * draws the whole shell; resolves once the route's screen has loaded and is drawn. Close it with
 * `close()`, which also takes the drawing down.
 */
export async function renderScreen(route: RouteName, options: TestAppOptions & { params?: RouteParams } = {}): Promise<RenderedApp> {
  const app = await launchTestApp(options);
  const drawn = render(<AppShell ctx={app.ctx} instances={app.instances} menu={app.menu} />);
  if (route !== app.nav.top.route) {
    act(() => app.nav.push(route, options.params));
  }
  await act(async () => {
    await app.instances.whenMounted(app.nav.top);
  });
  await settled(app);

  const visible = (): HTMLElement => {
    const section = drawn.container.querySelector<HTMLElement>('section.screen:not([hidden])');
    if (!section) throw new Error(`No screen is visible (top: ${app.nav.top.route})`);
    return section;
  };
  const press = async (name: string | RegExp) => {
    const target = page.queryByRole('button', { name }) ?? page.queryByRole('link', { name }) ?? page.queryByRole('checkbox', { name }) ?? page.getByRole('tab', { name });
    act(() => {
      fireEvent.click(target);
    });
    await settled(app);
  };
  const fill = async (label: string | RegExp, text: string) => {
    const field = page.getByLabelText(label);
    act(() => {
      fireEvent.change(field, { target: { value: text } });
    });
    await settled(app);
  };
  return {
    ...app,
    visible,
    press,
    fill,
    dialog: () => page.getAllByRole('dialog').at(-1)!,
    hasButton: (name) => page.queryByRole('button', { name }) !== null,
    close: async () => {
      drawn.unmount();
      await app.close();
    },
  };
}

export { within };
