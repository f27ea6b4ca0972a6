/**
 * The list against a throwaway development server with its seeded announcements.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { restoreNodeFetch } from '../api/testing/restoreNodeFetch';
import type { AnnouncementRecord } from '../api/records';
import type { Navigator } from '../app/types';
import { Palette } from '../ui/Palette';
import { AnnouncementList } from './AnnouncementList';
import { KeptKeys } from './KeptAnnouncements';

// Has to run while the module loads, since beforeAll already uses fetch to talk to the real local
// server.
restoreNodeFetch();

const PATH = '/contents/apiV1/announcements';

let server: DevServer;
/**
 * The records as the server itself hands them out, read without the component, so that the tests
 * compare the screen with the source and not with copied texts.
 */
let seeded: AnnouncementRecord[];

const navigator: Navigator = {
  push: jest.fn(),
  pop: jest.fn(),
  popToTop: jest.fn(),
  replace: jest.fn(),
  getCurrentRoutes: () => [],
};

beforeAll(async () => {
  server = await startDevServer();
  const reply = (await (await fetch(server.url + PATH + '?page=1')).json()) as {
    records: { data: AnnouncementRecord[] };
  };
  seeded = reply.records.data;
});

afterAll(async () => {
  // If the start failed, server is still undefined here, and the optional call keeps that first
  // error from being followed by a second one.
  await server?.stop();
});

const titles = () =>
  screen.getAllByTestId('KvRowAnnounement.title').map((title) => String(title.props.children));

describe('AnnouncementList against the development server', () => {
  it('shows the first page of the seeded announcements, in order, with their stripes', async () => {
    // Three titles are compared below; with a shorter list the comparison would prove less than it
    // seems to.
    expect(seeded.length).toBeGreaterThan(2);
    await render(
      <AnnouncementList
        navigator={navigator}
        params={{ url: server.url + PATH, type: 'announcement' }}
        language="PT"
      />,
    );
    const rows = await screen.findAllByTestId('KvRowAnnounement', {}, { timeout: 10_000 });
    expect(titles().slice(0, 3)).toEqual(seeded.slice(0, 3).map((record) => record.title));
    const firstRed = seeded.findIndex((record) => record.announcementLevelId === 'red');
    // findIndex gives -1 when no seeded record is red. Stopping here names that cause, instead of
    // a confusing failure on a row that does not exist. The index also fits the rendered rows
    // because both lists have the same order.
    expect(firstRed).toBeGreaterThanOrEqual(0);
    expect(rows[firstRed]).toHaveStyle({ borderLeftWidth: 6, borderLeftColor: Palette.alert_red });
    expect(screen.getByRole('button', { name: 'Mapa dos avisos' })).toBeOnTheScreen();
  });

  it('shows the translated titles in English, also with a list address that holds a "?"', async () => {
    // The address already has a query, so the page number must be added to it rather than started
    // with a second question mark.
    await render(
      <AnnouncementList
        navigator={navigator}
        params={{ url: server.url + PATH + '?lang=x', type: 'announcement' }}
        language="EN"
      />,
    );
    await screen.findAllByTestId('KvRowAnnounement', {}, { timeout: 10_000 });
    const first = seeded[0];
    const translated = first.translations?.[0]?.title ?? first.title;
    expect(titles()[0]).toBe(translated);
  });

  it('shows the data error panel when nothing listens at the address', async () => {
    // The tests above may have left a kept list in storage, and a kept list would be shown in
    // place of the error panel.
    await AsyncStorage.clear();
    // Starting a server and stopping it yields a well-formed local address at which nothing
    // answers any more.
    const gone = await startDevServer();
    await gone.stop();
    await render(
      <AnnouncementList navigator={navigator} params={{ url: gone.url + PATH }} language="PT" />,
    );
    expect(
      await screen.findByText('Ocorreu um erro ao recolher dados!', {}, { timeout: 10_000 }),
    ).toBeOnTheScreen();
  });

  it('shows the list it kept, with its time, once the server has stopped', async () => {
    await AsyncStorage.clear();
    const stopping = await startDevServer();
    const params = { url: stopping.url + PATH, type: 'announcement' };
    const first = await render(
      <AnnouncementList navigator={navigator} params={params} language="PT" />,
    );
    await screen.findAllByTestId('KvRowAnnounement', {}, { timeout: 10_000 });
    const shown = titles();
    // Rows can appear before the list has been written to storage, so the test waits for the write
    // before it closes the screen and stops the server. Until then the 'null' fallback parses to
    // null, the length is undefined, and waitFor tries again.
    await waitFor(
      async () => {
        const kept = JSON.parse((await AsyncStorage.getItem(KeptKeys.list)) ?? 'null');
        expect(kept?.records?.length).toBe(seeded.length);
      },
      { timeout: 10_000 },
    );
    await first.unmount();
    await stopping.stop();

    await render(<AnnouncementList navigator={navigator} params={params} language="PT" />);
    const time = await screen.findByTestId('KeptBanner.time', {}, { timeout: 10_000 });
    // Only the time is expected because the list was received moments ago; an older one is shown
    // with its date as well.
    expect(String(time.props.children)).toMatch(/^Actualizado às \d\d:\d\d$/);
    expect(titles()).toEqual(shown);
    expect(screen.queryByTestId('KvError')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeOnTheScreen();
  });
});
