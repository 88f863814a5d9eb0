// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { GetVersionRequest } from '../../base/requests/get_version_request.ts';
import {
  LoginServerDomainNamePage,
  TEXT_DOMAIN_SAVED,
  TEXT_EMPTY_DOMAIN,
  savedWithSchemeText,
  serverNameToSave,
} from './login_server_domain_name_page.tsx';
import { setUpComponentEnv } from '../../../test_support/component_env.tsx';

const { server } = setUpComponentEnv({ serverName: false });

let errors: string[];
let successes: string[];

beforeEach(() => {
  errors = [];
  successes = [];
  vi.spyOn(MCMessageHUDCenter, 'showError').mockImplementation((t) => void errors.push(t));
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((t) => void successes.push(t));
});

const newInput = () => screen.getByPlaceholderText('Please write Server Domain Name') as HTMLInputElement;
const current = () => screen.getByRole('textbox', { name: 'Current server' }) as HTMLInputElement;
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

/** Sends one platform call and waits until its answer has been handled. */
async function versionCall(): Promise<void> {
  const before = server.requests.length;
  new GetVersionRequest().startSuccess(() => {});
  await waitFor(() => expect(server.requests.length).toBe(before + 1));
}

describe('LoginServerDomainNamePage', () => {
  it('shows the stored name, refuses an empty input, and stores a new one as typed for the next call', async () => {
    await UserManager.saveServerName('https://public.example');
    render(<LoginServerDomainNamePage />);
    await waitFor(() => expect(current().value).toBe('https://public.example'));

    save();
    expect(errors).toEqual([TEXT_EMPTY_DOMAIN]);
    expect(await UserManager.getServerName()).toBe('https://public.example');

    // A trailing blank is kept: the name is the user's, exactly as typed.
    fireEvent.input(newInput(), { target: { value: `${server.url} ` } });
    save();
    await waitFor(() => expect(successes).toEqual([TEXT_DOMAIN_SAVED]));
    expect(await UserManager.getServerName()).toBe(`${server.url} `);
    expect(current().value).toBe(`${server.url} `);
    expect(newInput().value).toBe(`${server.url} `);

    fireEvent.input(newInput(), { target: { value: server.url } });
    save();
    await waitFor(() => expect(successes).toHaveLength(2));
    await versionCall();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/app/version']);
  });

  it('takes a name without a scheme as https:// and says so', async () => {
    render(<LoginServerDomainNamePage />);
    fireEvent.input(newInput(), { target: { value: 'iot.example.com' } });
    save();
    await waitFor(() => expect(successes).toEqual([savedWithSchemeText('https://iot.example.com')]));
    expect(await UserManager.getServerName()).toBe('https://iot.example.com');
    expect(current().value).toBe('https://iot.example.com');
  });

  it.each([
    ['iot.example.com', 'https://iot.example.com', true],
    ['http://10.0.0.2:8787', 'http://10.0.0.2:8787', false],
    ['HTTPS://Upper.example', 'HTTPS://Upper.example', false],
    [' iot.example.com:8443', 'https://iot.example.com:8443', true],
  ])('serverNameToSave(%j)', (typed, name, schemeAdded) => {
    expect(serverNameToSave(typed)).toEqual({ name, schemeAdded });
  });

  it('stores only through "Save" and the clear icon; clearing stores the empty text at once', async () => {
    await UserManager.saveServerName(server.url);
    render(<LoginServerDomainNamePage />);
    await waitFor(() => expect(current().value).toBe(server.url));
    fireEvent.input(current(), { target: { value: 'https://typed.example' } });
    expect(await UserManager.getServerName()).toBe(server.url);

    fireEvent.click(screen.getByRole('button', { name: 'Clear server domain name' }));
    expect(current().value).toBe('');
    await waitFor(async () => expect(await UserManager.getServerName()).toBe(''));
  });
});
