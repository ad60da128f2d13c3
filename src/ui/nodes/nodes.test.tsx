import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { RequestError } from '../../backend/RequestError';
import { t } from '../../content/translations';
import { pushRoute } from '../kit/navigation';
import { app, BASE_BRAND, inAct, TARSEL_BRAND } from '../../shell/testing/harness';
import { press, stack, startHome } from '../home/testing';

afterEach(() => app().toasts.overlay.clear());

const FLAVOURS = [
  ['base', BASE_BRAND],
  ['tarsel', TARSEL_BRAND],
] as const;

async function openNodes(): Promise<void> {
  await inAct(() => void pushRoute(app().roots.rootContext(), '/nodes'));
}

const marked = (row: ReturnType<typeof screen.getByTestId>): boolean => within(row).queryByTestId('node-current-mark') !== null;

describe('nodes screens', () => {
  it.each(FLAVOURS)('%s: a node with two tags is listed, and marked current, under both', async (_name, brand) => {
    await startHome(brand);
    await openNodes();
    const rows = screen.getAllByTestId('node-row-hk-1');
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(marked(row)).toBe(true);
    expect(marked(screen.getByTestId('node-row-jp-1'))).toBe(false);
    // Rows are a single choice for screen readers too.
    for (const row of rows) expect(row).toBeChecked();
    expect(screen.getByTestId('node-row-jp-1')).not.toBeChecked();
  });

  it('base: a row whose picture is missing or fails shows the country flag by the name, else a globe', async () => {
    const tag = [{ id: 'a', name: 'A' }];
    await startHome(BASE_BRAND, {
      nodes: [
        { id: 'hk-1', name: '香港 01', icon: 'https://img.test/hk.png', tags: tag },
        { id: 'jp-1', name: '日本 东京', tags: tag },
        { id: 'lab-1', name: 'Lab Node', tags: tag },
      ],
    });
    await openNodes();
    const inRow = (id: string) => within(screen.getByTestId(`node-row-${id}`));
    const hidden = { includeHiddenElements: true };
    await inAct(() => fireEvent(inRow('hk-1').getByTestId('node-icon', hidden), 'error'));
    expect(inRow('hk-1').getByTestId('node-badge-flag-hk', hidden)).toBeTruthy();
    expect(inRow('jp-1').getByTestId('node-badge-flag-jp', hidden)).toBeTruthy();
    expect(inRow('lab-1').getByTestId('node-icon-globe', hidden)).toBeTruthy();
  });

  it.each(FLAVOURS)('%s: choosing a node makes it current and closes the screen; the current one again changes nothing', async (_name, brand) => {
    await startHome(brand);
    const published: string[] = [];
    app().nodes.currentNodeUpdates.listen((n) => published.push(n.id));
    await openNodes();
    await press('node-row-hk-1');
    expect(stack()).toEqual(['/']);
    await openNodes();
    await press('node-row-jp-1');
    expect(stack()).toEqual(['/']);
    expect(app().nodes.currentNode()?.id).toBe('jp-1');
    expect(published).toEqual(['hk-1', 'jp-1']);
  });

  it.each(FLAVOURS)('%s: an empty list reads as loading, and a failed refresh shows its error at once', async (_name, brand) => {
    await startHome(brand, { nodes: [] });
    await inAct(() => app().nodes.nodeListUpdates.publishError(new RequestError({ kind: 'connectionError', message: 'offline' })));
    const toasts: string[] = [];
    const off = app().toasts.overlay.subscribe(() => {
      const item = app().toasts.overlay.current;
      if (item?.kind === 'toast' && item.toast === 'error') toasts.push(item.text);
    });
    // The replayed failure first; then the refresh the screen starts fails too (this fake has no backend).
    await openNodes();
    expect(screen.getByText(t('node.list.loading'))).toBeTruthy();
    expect(toasts).toEqual([t('error.network'), expect.any(String)]);
    // The home's check a second after the root is a refresh of its own: its failure is one more toast.
    await inAct(() => jest.advanceTimersByTimeAsync(1000));
    off();
    expect(toasts).toHaveLength(3);
    expect(toasts[2]).toBe(toasts[1]);
  });

  it('tarsel: the title is drawn at 18 points, not at the bars\' scaled size', async () => {
    await startHome(TARSEL_BRAND);
    await openNodes();
    const title = within(screen.getByTestId('screen-nodes')).getByText(t('node.page.title'));
    expect(StyleSheet.flatten(title.props.style as StyleProp<TextStyle>).fontSize).toBe(18);
  });

  it('tarsel: the switch and the labels set the route mode', async () => {
    await startHome(TARSEL_BRAND);
    await openNodes();
    await press('route-mode-global');
    expect(app().settings.current().routeMode).toBe('global');
    await inAct(() => fireEvent(screen.getByTestId('route-mode-switch'), 'valueChange', false));
    expect(app().settings.current().routeMode).toBe('smart');
    await inAct(() => fireEvent(screen.getByTestId('route-mode-switch'), 'valueChange', true));
    expect(app().settings.current().routeMode).toBe('global');
  });
});

describe('tarsel node chooser', () => {
  it('shows recent nodes first, marks the current one, and closes on a choice', async () => {
    await startHome(TARSEL_BRAND, { recent: ['sg-1', 'gone', 'hk-1'] });
    await press('open-nodes');
    expect(screen.getByTestId('recent-node-sg-1')).toBeTruthy();
    expect(screen.getByTestId('recent-node-hk-1')).toBeTruthy();
    expect(screen.queryByTestId('recent-node-gone')).toBeNull();
    expect(marked(screen.getByTestId('recent-node-hk-1'))).toBe(true);
    expect(marked(screen.getByTestId('recent-node-sg-1'))).toBe(false);
    expect(screen.getAllByTestId('node-row-hk-1').every(marked)).toBe(true);
    expect(screen.queryByTestId('global-notice')).toBeNull();
    await press('node-row-sg-1');
    expect(screen.queryByTestId('node-chooser')).toBeNull();
    expect(app().nodes.currentNode()?.id).toBe('sg-1');
  });

  it('seeds an empty recent list with the current node; the global segment brings the notice', async () => {
    await startHome(TARSEL_BRAND);
    await press('open-nodes');
    expect(screen.getByTestId('recent-node-hk-1')).toBeTruthy();
    await press('route-mode-global');
    expect(app().settings.current().routeMode).toBe('global');
    expect(screen.getByTestId('global-notice')).toBeTruthy();
  });

  it('an empty list reads as loading', async () => {
    await startHome(TARSEL_BRAND, { nodes: [] });
    await press('open-nodes');
    expect(screen.getByText('线路加载中…')).toBeTruthy();
  });
});
