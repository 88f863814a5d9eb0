// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { KeyBoardService } from './key_board_service.ts';

describe('KeyBoardService.hide', () => {
  it('takes the focus off a focused input, also inside a shadow root', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    KeyBoardService.hide();
    expect(document.activeElement).toBe(document.body);

    const host = document.createElement('div');
    document.body.append(host);
    const inner = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(inner);
    inner.focus();
    KeyBoardService.hide();
    expect(host.shadowRoot!.activeElement).toBeNull();
    expect(() => KeyBoardService.hide()).not.toThrow();
  });
});
