// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { menuRoutes } from '../ui/navigation';
import { registerServices, type Services } from '../ui/services';
import { registerAppRoutes } from './routes';

// The live pages read the store; these cases are about which page a route shows.
vi.mock('../features/information/notice-board', () => ({
  NoticeBoard: () => <p>notice board page</p>,
  Notice: () => <p>notice root</p>,
}));
vi.mock('../features/information/contact', () => ({
  ContactUS: () => <p>contact page</p>,
  Contact: () => <p>contact root</p>,
}));
vi.mock('../features/accounts/profile', () => ({ Profile: () => <p>profile page</p> }));

beforeEach(() => {
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
  } as unknown as Services);
  registerAppRoutes();
});

describe('the single pages of the menu root', () => {
  it.each([
    ['/infoDetails/about', 'Important Links'],
    ['/infoDetails/notice', 'notice root'],
    ['/infoDetails/contact', 'contact root'],
    ['/infoDetails/profile', 'profile page'],
  ])('%s shows its page alone, without the hub', async (route, text) => {
    const build = menuRoutes()[route];
    if (!build) throw new Error(`no route ${route}`);
    render(build() as ReactElement);
    // The first lazy load compiles the whole area, which takes long on a busy machine.
    expect(await screen.findByText(text, {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText('Information')).toBeNull();
    expect(document.querySelector('ion-segment')).toBeNull();
  });
});
