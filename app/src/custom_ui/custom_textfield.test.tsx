// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustomTextField, PwdTextField, TextEditingController, TextField } from './custom_textfield.tsx';

describe('PwdTextField', () => {
  afterEach(cleanup);

  it('hides the text until the eye is tapped; a second tap hides it again, text unchanged', () => {
    const controller = new TextEditingController();
    render(<PwdTextField controller={controller} hintText="please write password" />);
    const input = screen.getByPlaceholderText('please write password') as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'pa ss' } });
    expect(controller.text).toBe('pa ss');
    expect(input.type).toBe('password');
    const eye = screen.getByRole('button');
    const eyeSrc = () => eye.querySelector('[data-src]')?.getAttribute('data-src');
    expect(eyeSrc()).toBe('assets/login/eye_close@3x.png');

    fireEvent.click(eye);
    expect(input.type).toBe('text');
    expect(eyeSrc()).toBe('assets/login/eye_open@3x.png');
    fireEvent.click(eye);
    expect(input.type).toBe('password');
    expect(input.value).toBe('pa ss');
    expect(controller.text).toBe('pa ss');
  });

  it('shows what the controller holds when the page sets it', () => {
    const controller = new TextEditingController('x');
    render(<TextField controller={controller} hintText="please write username" />);
    const input = screen.getByPlaceholderText('please write username') as HTMLInputElement;
    expect(input.value).toBe('x');
    fireEvent.input(input, { target: { value: 'demo' } });
    expect(controller.text).toBe('demo');
  });

  it('pwdEyeImage names the open and closed eye', () => {
    render(
      <>
        {CustomTextField.pwdEyeImage(true)}
        {CustomTextField.pwdEyeImage(false)}
      </>,
    );
    const srcs = [...document.querySelectorAll('[data-src]')].map((e) => e.getAttribute('data-src'));
    expect(srcs).toEqual(['assets/login/eye_open@3x.png', 'assets/login/eye_close@3x.png']);
  });
});
